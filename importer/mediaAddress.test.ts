/*
 * Feeds tables of addresses to `checkMediaAddress` and compares the whole result, so a refusal
 * must give the right reason and an accepted address the right spelling. The first three tables
 * exempt no host, which leaves the verdict to the address alone. The last one builds its
 * exemptions with `serviceHosts`, as a pair of service address and answered address, and looks at
 * `ok` only.
 */
import { checkMediaAddress, serviceHosts } from './mediaAddress';

const NONE = new Set<string>();

describe('media addresses', () => {
  it.each([
    // This device, however it is spelled.
    'http://127.0.0.1:9204/admin?x=1',
    'http://127.8.9.10/v.mp4',
    'http://localhost:8081/v.mp4',
    'http://LocalHost./v.mp4',
    'http://cdn.localhost/v.mp4',
    'http://0x7f000001:9204/v.mp4',
    'http://0x7f.0.0.1/v.mp4',
    'http://2130706433/v.mp4',
    'http://0177.0.0.1/v.mp4',
    'http://127.1/v.mp4',
    'http://0/v.mp4',
    'http://0.0.0.0:9204/v.mp4',
    'http://[::1]/v.mp4',
    'http://[0:0:0:0:0:0:0:1]/v.mp4',
    'http://[::]/v.mp4',
    'http://[::ffff:127.0.0.1]/v.mp4',
    'http://[::ffff:7f00:1]/v.mp4',
    'http://[::127.0.0.1]/v.mp4',
    // Its networks.
    'http://10.0.0.1/v.mp4',
    'http://172.16.5.4/v.mp4',
    'http://172.31.255.255/v.mp4',
    'http://192.168.1.1/v.mp4',
    'http://0xc0a80101/v.mp4',
    'http://3232235777/v.mp4',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/v.mp4',
    'http://[fe80::1]/v.mp4',
    'http://[fc00::1]/v.mp4',
    'http://[fd12:3456::1]/v.mp4',
    'http://[::ffff:192.168.1.1]/v.mp4',
    'http://[::ffff:a9fe:a9fe]/v.mp4',
    'https://10.1.2.3./v.mp4',
  ])('refuses %s', (address) => {
    expect(checkMediaAddress(address, NONE)).toEqual({ ok: false, why: 'local host' });
  });

  it.each<[string, string]>([
    ['https://v16.tiktokcdn.com/a/v.mp4?x=1', 'https://v16.tiktokcdn.com/a/v.mp4?x=1'],
    ['http://8.8.8.8/v.mp4', 'http://8.8.8.8/v.mp4'],
    ['http://172.32.0.1/v.mp4', 'http://172.32.0.1/v.mp4'],
    ['http://192.169.0.1/v.mp4', 'http://192.169.0.1/v.mp4'],
    ['http://[2606:4700::1]/v.mp4', 'http://[2606:4700::1]/v.mp4'],
    ['http://localhost.example.org/v.mp4', 'http://localhost.example.org/v.mp4'],
    // Handed on as the parser reads it, so the download goes where the check looked.
    ['HTTPS://CDN.Example.org\\a\\v.mp4', 'https://cdn.example.org/a/v.mp4'],
  ])('takes %s as %s', (address, url) => {
    expect(checkMediaAddress(address, NONE)).toEqual({ ok: true, url });
  });

  // 42 and null must yield a result, not throw: the type test runs before anything parses the
  // value.
  it.each(['file:///etc/hosts', 'content://media/1', 'data:video/mp4;base64,AA', '/v.mp4', 42, null])(
    'refuses %p as no web address',
    (value) => {
      expect(checkMediaAddress(value, NONE)).toEqual({ ok: false, why: 'not a web address' });
    },
  );

  it.each<[string, string, boolean]>([
    ['http://192.168.1.20:9000', 'http://192.168.1.20:9000/tunnel?id=1', true],
    ['http://192.168.1.20:9000', 'http://192.168.1.20:22/', true],
    ['http://192.168.1.20:9000/', 'http://0xc0a80114/tunnel', true],
    ['http://127.0.0.1:9000', 'http://0x7f000001:9204/tunnel', true],
    ['http://192.168.1.20:9000', 'http://192.168.1.21/tunnel', false],
    ['http://127.0.0.1:9000', 'http://localhost:9204/tunnel', false],
    ['http://localhost:9000', 'http://127.0.0.1:9204/tunnel', false],
    ['http://LOCALHOST.:9000', 'http://localhost:9204/tunnel', true],
  ])("on the service at %s, %s is the service's own host: %p", (service, address, taken) => {
    // The null and the unparsable text must be skipped without losing the real service beside
    // them.
    expect(checkMediaAddress(address, serviceHosts([service, null, 'not an address'])).ok).toBe(taken);
  });
});
