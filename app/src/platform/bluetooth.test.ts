// Where the web app looks for the virtual printer when no address is stored.
import { defaultBridgeUrl } from './bluetooth';

describe('defaultBridgeUrl', () => {
  it.each([
    ['the page host on 9110', '192.168.1.20', null, 'ws://192.168.1.20:9110'],
    ['the port the page address gives', '127.0.0.1', '9111', 'ws://127.0.0.1:9111'],
    ['127.0.0.1 without a page host', '', '9111', 'ws://127.0.0.1:9111'],
    ['9110 for a port that is not one', 'pos.local', '91x0', 'ws://pos.local:9110'],
    ['9110 for port 0', 'pos.local', '0', 'ws://pos.local:9110'],
    ['9110 for a port out of range', 'pos.local', '70000', 'ws://pos.local:9110'],
  ])('%s', (_case, host, port, expected) => {
    expect(defaultBridgeUrl(host, port)).toBe(expected);
  });
});
