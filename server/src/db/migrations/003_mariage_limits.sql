-- A mariage's number limit is kept under one order of its pair (the lower
-- first): a limit written 34*12 is the limit of 12*34, the stricter one when
-- both were set.
UPDATE number_limits SET montant = (
    SELECT MIN(o.montant) FROM number_limits o
     WHERE o.type = number_limits.type AND o.boule = substr(number_limits.boule, 4, 2) || '*' || substr(number_limits.boule, 1, 2))
 WHERE type IN ('MAR', 'MG') AND length(boule) = 5 AND substr(boule, 1, 2) < substr(boule, 4, 2)
   AND EXISTS (SELECT 1 FROM number_limits o
                WHERE o.type = number_limits.type AND o.boule = substr(number_limits.boule, 4, 2) || '*' || substr(number_limits.boule, 1, 2)
                  AND o.montant < number_limits.montant);
DELETE FROM number_limits
 WHERE type IN ('MAR', 'MG') AND length(boule) = 5 AND substr(boule, 1, 2) > substr(boule, 4, 2)
   AND EXISTS (SELECT 1 FROM number_limits o
                WHERE o.type = number_limits.type AND o.boule = substr(number_limits.boule, 4, 2) || '*' || substr(number_limits.boule, 1, 2));
UPDATE number_limits SET boule = substr(boule, 4, 2) || '*' || substr(boule, 1, 2)
 WHERE type IN ('MAR', 'MG') AND length(boule) = 5 AND substr(boule, 1, 2) > substr(boule, 4, 2);
