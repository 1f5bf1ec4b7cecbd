import { claveGtin } from './gtin';

test.each([
  ['036000291452', '0036000291452', 'UPC-A takes the leading zero of its EAN-13 form'],
  ['0036000291452', '0036000291452', 'the EAN-13 form the web decoder reports'],
  ['01234565', '0012345000065', 'UPC-E, number system 0, ending 5-9'],
  ['04252614', '0042100005264', 'UPC-E ending 0-2: the manufacturer digits move'],
  ['12345670', '0123456000070', 'UPC-E, number system 1'],
  [' 036000291452 ', '0036000291452', 'blanks around a typed code'],
  ['7861001000016', '7861001000016', 'an EAN-13 of Ecuador is itself'],
  ['036000291453', '036000291453', 'UPC-A with a wrong check digit stays exact'],
  ['01234566', '01234566', 'UPC-E with a wrong check digit stays exact, not expanded'],
  ['96385074', '96385074', 'EAN-8 stays exact'],
  ['21234567', '21234567', 'eight digits of number system 2 are no UPC-E'],
  ['ABC-123', 'ABC-123', 'Code 39 / Code 128 text stays exact'],
  ['03600029145', '03600029145', 'eleven digits: no complete code'],
  ['https://x.ec/036000291452', 'https://x.ec/036000291452', 'a QR with digits in it'],
])('%p → %p (%s)', (codigo, clave, _por) => expect(claveGtin(codigo)).toBe(clave));
