// Code page 850's upper half, byte 0x80 first; the lower half is ASCII. The
// printer needs this one table only, so the app carries 128 characters rather
// than a library of every code page (a test checks it against that library).
const UPPER_HALF =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒ' + // 0x80
  'áíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' + // 0xA0
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' + // 0xC0
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0'; // 0xE0

/** Each character CP850 prints, with its byte. */
export const CP850: ReadonlyMap<string, number> = new Map([
  ...Array.from({ length: 128 }, (_, i) => [String.fromCharCode(i), i] as const),
  ...Array.from(UPPER_HALF, (ch, i) => [ch, 0x80 + i] as const),
]);
