-- Nothing reads ticket rows by number alone any more (the limits read
-- number_sold, the settlement reads by draw, day and number), and every sale
-- paid for this index with one more page written per row.
DROP INDEX IF EXISTS ticket_rows_number;
