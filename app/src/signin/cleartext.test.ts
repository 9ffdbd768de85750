/*
 * Each row pairs an address with the expected answer: http hosts on a network count, while
 * loopback, https, empty-host and scheme-less addresses do not, and "127.example.com" is no
 * loopback.
 */
import { isUnencryptedNetworkAddress } from './cleartext';

describe('isUnencryptedNetworkAddress', () => {
  it.each([
    ['http://192.168.1.20:5000', true],
    ['http://bank.lakay', true],
    ['HTTP://10.0.2.2:8080/sub', true],
    ['http://127.0.0.1:8080', false],
    ['http://localhost', false],
    ['http://[::1]:8080', false],
    ['http://127.example.com', true],
    ['https://192.168.1.20:8443', false],
    ['http://', false],
    ['192.168.1.20:5000', false],
  ])('%s: %s', (address, expected) => {
    expect(isUnencryptedNetworkAddress(address)).toBe(expected);
  });
});
