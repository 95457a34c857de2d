/*
 * Checks how the import service settings are read from an untyped record and how a run-time
 * override is laid over them. Reading comes first because the override passes through the same
 * cleaning: texts are trimmed, and blank texts or addresses that are not http or https become
 * null. The override cases then pin down when the built key may travel with an address.
 */
import { importServicesFrom, withOverride, type ImportServices } from './importServices';

describe('importServicesFrom', () => {
  it.each<[string, Record<string, unknown> | undefined, ImportServices]>([
    ['nothing configured', undefined, { resolverUrl: null, pageProxyUrl: null, resolverApiKey: null }],
    [
      'empty texts',
      { resolverUrl: '', pageProxyUrl: '  ', resolverApiKey: '' },
      { resolverUrl: null, pageProxyUrl: null, resolverApiKey: null },
    ],
    [
      'both services and a key',
      { resolverUrl: ' https://resolve.example.org ', pageProxyUrl: 'http://127.0.0.1:9000/', resolverApiKey: 'k1' },
      { resolverUrl: 'https://resolve.example.org', pageProxyUrl: 'http://127.0.0.1:9000/', resolverApiKey: 'k1' },
    ],
    [
      'addresses that are not web addresses',
      { resolverUrl: 'file:///etc', pageProxyUrl: 'resolve.example.org', resolverApiKey: 3 },
      { resolverUrl: null, pageProxyUrl: null, resolverApiKey: null },
    ],
  ])('%s', (_name, extra, expected) => {
    // A number given as the key (3) is dropped like a blank text, and a host without a scheme does
    // not parse as an address.
    expect(importServicesFrom(extra)).toEqual(expected);
  });
});

describe('withOverride', () => {
  // All three fields are set, so a null in an expected result shows that the override removed a
  // value.
  const built: ImportServices = {
    resolverUrl: 'https://built.example.org',
    pageProxyUrl: 'https://proxy.example.org',
    resolverApiKey: 'built-key',
  };

  it.each<[string, Record<string, unknown> | null, ImportServices]>([
    ['no override', null, built],
    [
      'another resolver: the built key stays behind',
      { resolverUrl: 'http://127.0.0.1:4000' },
      { resolverUrl: 'http://127.0.0.1:4000', pageProxyUrl: 'https://proxy.example.org', resolverApiKey: null },
    ],
    [
      'another resolver with its own key',
      { resolverUrl: 'http://127.0.0.1:4000', resolverApiKey: 'own-key' },
      { resolverUrl: 'http://127.0.0.1:4000', pageProxyUrl: 'https://proxy.example.org', resolverApiKey: 'own-key' },
    ],
    ['a proxy only', { pageProxyUrl: 'http://127.0.0.1:5000' }, { ...built, pageProxyUrl: 'http://127.0.0.1:5000' }],
    ['a key without a resolver is ignored', { resolverApiKey: 'stray' }, built],
    ['a non-web resolver address is ignored', { resolverUrl: 'javascript:alert(1)' }, built],
  ])('%s', (_name, override, expected) => {
    // The key follows the resolver: a new resolver without a key gives null, never `built-key`. A
    // rejected resolver address counts as not given, so the built address and key stay together.
    expect(withOverride(built, override)).toEqual(expected);
  });
});
