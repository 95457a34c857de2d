import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  MP4_HEAD,
  proxyRoutes,
  resolverRoutes,
  startTestServer,
  type Reply,
  type ResolverAnswer,
  type SeenRequest,
  type TestServer,
} from '@/e2e/support/importServers';
import appConfig from '@/app.json';
import { importServicesPort } from '@/platform/config';
import { httpPort } from '@/platform/http';
import { createNodeHttp } from '@/platform/http/nodeHttp';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import { downloadVideoFromUrl, USER_AGENT, type DownloadProgress } from './downloader';

const LINK = 'https://www.tiktok.com/@someone/video/123';
const NO_ADDRESS = 'Could not resolve video URL. Try downloading manually and importing from gallery.';
const VIDEO_BYTES = Buffer.concat([MP4_HEAD, Buffer.from('not really a video, but it opens like one')]);
const APP_AGENT = `BrevokaReaction/${appConfig.expo.version}`;
const KEY_REFUSED = 'The link service did not accept the API key. Check it in Settings → Link Import.';
const NO_VIDEO_IN_POST = 'This post has no video to react to.';
const NO_CONNECTION = 'No connection. Check the network and try again.';
const TOO_OLD = 'This link service is too old for the web app. Update it, or use the Android app.';
const FETCH_FAILED = 'Download failed: fetch failed';
/** The first bytes of a JPEG photo. */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(600, 1)]);
/** A HEIF photo opens with an MP4 box, of the brand "heic". */
const HEIF = Buffer.concat([Buffer.from('00000018667479706865696300000000', 'hex'), Buffer.alloc(600, 1)]);

let platform: NodePlatform;
let servers: TestServer[];

beforeEach(async () => {
  // The 400 ms cap is what lets the tests with silent servers finish quickly, and it appears in
  // the expected "No response within 400 ms" messages. Changing it means changing those messages
  // and the chunk pauses of the slow-video tests.
  platform = await installNodePlatform({ now: 1_767_000_000_000, maxTimeoutMs: 400 });
  servers = [];
});

afterEach(async () => {
  importServicesPort.reset();
  // Servers that were told to stay silent are closed here too, so none outlives its test. The
  // platform goes last.
  await Promise.all(servers.map((server) => server.close()));
  await platform.dispose();
});

/**
 * Servers started through here are put on the list that afterEach closes. Calling startTestServer
 * directly leaves closing to the caller, as addressNobodyListensOn does.
 */
async function serve(answer: (request: SeenRequest) => Reply): Promise<TestServer> {
  const server = await startTestServer(answer);
  servers.push(server);
  return server;
}

/** A video server: "/video.mp4" gives the bytes with the chosen status. */
async function serveVideo(status = 200): Promise<TestServer> {
  // A 304 answer carries no body in HTTP, hence the empty text. Other paths give 404, so a video
  // address that was cut or altered on its way through the downloader ends in a failed download,
  // not in a false pass.
  return serve((request) =>
    request.path === '/video.mp4'
      ? { status, body: status === 304 ? '' : VIDEO_BYTES, headers: { 'Content-Type': 'video/mp4' } }
      : { status: 404 },
  );
}

/**
 * Starting a server and closing it again yields a well-formed address with a real port on which
 * connections now fail. That tests an unreachable service without relying on a fixed port number.
 */
async function addressNobodyListensOn(): Promise<string> {
  const server = await startTestServer(() => ({ status: 200 }));
  await server.close();
  return server.url;
}

/**
 * Each service can be a running server, a bare address, or left out. Left out means not
 * configured, which is a different case from configured but unreachable.
 */
interface Setup {
  resolver?: TestServer | string;
  proxy?: TestServer | string;
  apiKey?: string;
}

function configure({ resolver, proxy, apiKey }: Setup): void {
  // Turns the three forms into what the port expects: configure({ proxy }) gives resolverUrl null
  // and pageProxyUrl the proxy's url, while a string is passed on unchanged, which lets a test add
  // a trailing slash.
  const address = (service?: TestServer | string) =>
    service === undefined ? null : typeof service === 'string' ? service : service.url;
  importServicesPort.use({
    resolverUrl: address(resolver),
    pageProxyUrl: address(proxy),
    resolverApiKey: apiKey ?? null,
  });
}

/**
 * Collects the reports in the order they arrive, so comparing the whole list also catches a stage
 * reported twice, out of order or after the end.
 */
async function run(link = LINK) {
  const reports: DownloadProgress[] = [];
  const result = await downloadVideoFromUrl(link, (progress) => reports.push(progress));
  return { result, reports };
}

/**
 * A function and not a constant, because the platform, and with it the root directory, is replaced
 * before each test.
 */
const downloads = () => join(platform.root, 'documents', 'downloads');
/**
 * A missing directory reads as an empty list, so "no file left" holds whether or not the
 * downloader got as far as creating the directory.
 */
const downloadedNames = async () => readdir(downloads()).catch(() => [] as string[]);
/**
 * Errors and plain log lines are left out here. Tests that care about the logged value use these
 * lines; the others compare labels through warnings().
 */
const warningLines = () => platform.logger.lines.filter((line) => line.level === 'warn');
const warnings = () => warningLines().map((line) => line.label);

/**
 * The label is the platform's name, or "the web" for a link of no known platform. A full run
 * reports 10, 30 and 100; a failure reports 0, whatever stage was reached.
 */
const resolving = (label: string): DownloadProgress => ({
  stage: 'resolving',
  progress: 10,
  message: `Resolving video from ${label}...`,
});
const DOWNLOADING: DownloadProgress = { stage: 'downloading', progress: 30, message: 'Downloading video...' };
const DONE: DownloadProgress = { stage: 'done', progress: 100, message: 'Video downloaded successfully!' };
const failed = (message: string): DownloadProgress => ({ stage: 'error', progress: 0, message });

describe('the resolver request', () => {
  it('posts the link, trimmed, to "/api/json" with the fixed keys in order', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver, apiKey: 'secret-key' });
    // The spaces before the link and the line break after it must not reach the resolver; the
    // expected body below holds the bare link.
    await downloadVideoFromUrl(`  ${LINK}\n`);
    const [request] = resolver.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/json' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['user-agent']).toBe(APP_AGENT);
    // A key is configured, yet the request to the old path carries none. The key belongs to the
    // request at "/", which is checked with the current generation below.
    expect(request.headers.authorization).toBeUndefined();
    // Compared as text and not as parsed JSON, so the order of the keys and the absence of further
    // fields are part of the check.
    expect(request.body).toBe(
      `{"url":"${LINK}","vCodec":"h264","vQuality":"720","aFormat":"mp3","isAudioOnly":false,"isNoTTWatermark":true,"isTTFullAudio":false}`,
    );
  });

  it('goes on from a resolver address with a path and a trailing slash', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('old', () => ({ json: { status: 'redirect', url: `${video.url}/video.mp4` } })),
    );
    // Simply joining this address and "/api/json" would give a double slash; the recorded path
    // shows that the trailing slash is dropped first.
    configure({ resolver: `${resolver.url}/` });
    expect((await run()).result).not.toBeNull();
    expect(resolver.requests[0].path).toBe('/api/json');
  });
});

describe('resolver answers that give the address', () => {
  it.each<[string, (video: string) => unknown]>([
    ['stream', (video) => ({ status: 'stream', url: video })],
    ['redirect', (video) => ({ status: 'redirect', url: video })],
    [
      'picker without types, first entry',
      (video) => ({ status: 'picker', picker: [{ url: video }, { url: 'https://x/2' }] }),
    ],
    [
      'picker, the first video after photos',
      (video) => ({
        status: 'picker',
        picker: [
          { type: 'photo', url: 'https://x/1.jpg' },
          { type: 'video', url: video },
          { type: 'video', url: 'https://x/3.mp4' },
        ],
      }),
    ],
    [
      'picker, the first video entry with an address',
      (video) => ({
        status: 'picker',
        picker: [
          { type: 'video' },
          { type: 'photo', url: 'https://x/1.jpg' },
          { type: 'video', url: video },
          { type: 'video', url: 'https://x/3.mp4' },
        ],
      }),
    ],
    [
      'picker without types, the first entry with an address',
      (video) => ({ status: 'picker', picker: [{ thumb: 'https://x/t.jpg' }, { url: video }] }),
    ],
    [
      'picker, a GIF entry (converted to a video)',
      (video) => ({
        status: 'picker',
        picker: [
          { type: 'photo', url: 'https://x/1.jpg' },
          { type: 'gif', url: video },
        ],
      }),
    ],
  ])('%s: downloads it, reporting in order', async (_name, answer) => {
    const video = await serveVideo();
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '' })));
    const resolver = await serve(resolverRoutes('old', () => ({ json: answer(`${video.url}/video.mp4`) })));
    configure({ resolver, proxy });
    const { result, reports } = await run();
    const [name] = await downloadedNames();
    expect(result).toEqual({ uri: `${platform.files.documentDirectory}downloads/${name}`, platform: 'tiktok' });
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, DONE]);
    expect(await readFile(join(downloads(), name))).toEqual(VIDEO_BYTES);
    expect(video.requests[0].headers['user-agent']).toBe(USER_AGENT);
    expect(proxy.requests).toHaveLength(0);
  });

  it('names the file after the time the transfer starts', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('old', () => {
        // The clock moves while the resolver is answering. The new time in the file name shows
        // that it is read after resolving; a name fixed at the start of the call would hold the
        // older time.
        platform.clock.set(1_900_000_000_123);
        return { json: { status: 'stream', url: `${video.url}/video.mp4` } };
      }),
    );
    configure({ resolver });
    expect((await run()).result?.uri).toBe(`${platform.files.documentDirectory}downloads/download_1900000000123.mp4`);
  });

  it('gives the same result with no progress callback', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver });
    // This host has no platform of its own here, so the result says 'unknown'; the download itself
    // works as for the other links. Leaving out the callback must not change the outcome.
    const result = await downloadVideoFromUrl('https://vimeo.com/1');
    expect(result).toEqual({ uri: expect.stringMatching(/downloads\/download_\d+\.mp4$/), platform: 'unknown' });
  });

  it('gives two downloads started in the same millisecond a file each', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver });
    // Both calls run at once and name their files after the time. A name made of the time alone
    // could be the same for both, and one download would then write over the other.
    const [first, second] = await Promise.all([downloadVideoFromUrl(LINK), downloadVideoFromUrl(LINK)]);
    expect(first?.uri).not.toBe(second?.uri);
    expect(await downloadedNames()).toHaveLength(2);
  });
});

describe('resolver answers without an address', () => {
  // In these rows the resolver's status promises an address but the address is missing or not a
  // web address. That settles the matter: there is no second picker entry tried and no page. In
  // the picker row the second entry has a good url and is still not used.
  it.each<[string, unknown]>([
    ['stream without url', { status: 'stream' }],
    ['redirect without url', { status: 'redirect' }],
    [
      'picker whose first entry has no url',
      { status: 'picker', picker: [{ type: 'video' }, { url: 'https://x/2.mp4' }] },
    ],
    // Only web addresses are fetched: a service must never make the app read a local file.
    ['stream to a file: address', { status: 'stream', url: 'file:///etc/passwd' }],
    ['redirect to a content: address', { status: 'redirect', url: 'content://media/external/video/1' }],
    ['picker entry with a data: address', { status: 'picker', picker: [{ url: 'data:video/mp4;base64,AAAA' }] }],
    ['stream with a relative address', { status: 'stream', url: '/video.mp4' }],
    ['stream with a url that is not text', { status: 'stream', url: 42 }],
  ])('%s: no address, and the page is not tried', async (_name, answer) => {
    // The page holds an address that the lookup would find, so a mistaken fallback would show up
    // as a DOWNLOADING report and a request in the proxy's list.
    const proxy = await serve(
      proxyRoutes(() => ({ status: 200, body: '<meta property="og:video" content="https://x/v.mp4">' })),
    );
    const resolver = await serve(resolverRoutes('old', () => ({ json: answer })));
    configure({ resolver, proxy });
    const { result, reports } = await run('https://www.instagram.com/reel/abc/');
    expect(result).toBeNull();
    // DOWNLOADING is missing because no transfer begins without an address.
    expect(reports).toEqual([resolving('Instagram'), failed(NO_ADDRESS)]);
    expect(proxy.requests).toHaveLength(0);
    expect(await downloadedNames()).toEqual([]);
  });
});

describe('falling back to the page', () => {
  const page = (video: string) => `<html><head><meta property="og:video" content="${video}"></head></html>`;

  // The last column is the expected warning, which differs by kind of failure: "returned" for a
  // failing HTTP status, "answer not used" for readable JSON that has no usable status or list,
  // and "error" when the request fails, times out, is too long, is not JSON or has no resolver to
  // go to. An empty string from a builder means that no resolver is configured.
  it.each<[string, (video: TestServer) => Promise<string | TestServer>, string[]]>([
    ['the resolver is unreachable', () => addressNobodyListensOn(), ['Cobalt API error:']],
    [
      'the resolver fails with 500',
      () => serve(resolverRoutes('old', () => ({ status: 500, json: {} }))),
      ['Cobalt API returned'],
    ],
    [
      'the resolver answers 403',
      () => serve(resolverRoutes('old', () => ({ status: 403, json: {} }))),
      ['Cobalt API returned'],
    ],
    [
      'the resolver answers no JSON',
      () => serve(() => ({ status: 200, body: '<html>oops</html>' })),
      ['Cobalt API error:'],
    ],
    ['the resolver never answers', () => serve(resolverRoutes('old', () => ({ silent: true }))), ['Cobalt API error:']],
    [
      'the resolver answers another status',
      () => serve(resolverRoutes('old', () => ({ json: { status: 'rate-limit' } }))),
      ['Cobalt API answer not used:'],
    ],
    [
      'the resolver answers an empty picker',
      () => serve(resolverRoutes('old', () => ({ json: { status: 'picker', picker: [] } }))),
      ['Cobalt API answer not used:'],
    ],
    [
      'the resolver answers picker with no list',
      () => serve(resolverRoutes('old', () => ({ json: { status: 'picker' } }))),
      ['Cobalt API answer not used:'],
    ],
    [
      'the resolver answers a JSON list',
      () => serve(resolverRoutes('old', () => ({ json: [1, 2] }))),
      ['Cobalt API answer not used:'],
    ],
    [
      'the resolver answer is longer than 1 MB',
      () => serve(resolverRoutes('old', () => ({ json: { status: 'stream', padding: 'x'.repeat(1024 * 1024) } }))),
      ['Cobalt API error:'],
    ],
    ['no resolver is configured', async () => '', ['Cobalt API error:']],
  ])('when %s', async (_name, makeResolver, logged) => {
    const video = await serveVideo();
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: page(`${video.url}/video.mp4`) })));
    const resolver = await makeResolver(video);
    configure({ resolver: resolver === '' ? undefined : resolver, proxy });
    // Every row must end in a finished download, because the page supplies the address. The user
    // sees the same three reports as with a working resolver; the trouble shows only in the log.
    const { result, reports } = await run();
    expect(result?.platform).toBe('tiktok');
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, DONE]);
    expect(warnings()).toEqual(logged);
    expect(proxy.requests).toHaveLength(1);
  });

  it('asks the proxy for "/raw" with the link percent-encoded and the client identity', async () => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '' })));
    configure({ proxy });
    // Chosen for its mix of characters: a space, a non-ASCII letter, a "&" and "=" that would
    // otherwise split the query, and the marks that encodeURIComponent leaves alone.
    const link = 'https://x.com/a b/status/1?q=é&r=(x)*!~_-.';
    await run(link);
    const [request] = proxy.requests;
    expect(request.method).toBe('GET');
    expect(request.rawUrl).toBe(`/raw?url=${encodeURIComponent(link)}`);
    // Traced through the encoding, é becomes %C3%A9, & becomes %26 and = becomes %3D, while
    // (x)*!~_-. stays as it is. A stricter encoder would change the last part and fail here.
    expect(request.rawUrl).toContain('%C3%A9%26r%3D(x)*!~_-.');
    // Decoded by the server, the query gives back the exact link, so nothing was encoded twice or
    // lost.
    expect(request.query.get('url')).toBe(link);
    expect(request.headers['user-agent']).toBe(USER_AGENT);
  });

  // VIDEO and OTHER are placeholders for two addresses on the same server, and OTHER leads to a
  // 404. Rows with both fix which match wins: the first og:video, og:video ahead of a media
  // address, and a later media address when the tag has its attributes in the other order.
  it.each([
    ['og:video', '<meta property="og:video" content="VIDEO">', 'VIDEO'],
    ['og:video:secure_url', '<meta property="og:video:secure_url"\n   content="VIDEO" />', 'VIDEO'],
    [
      'the first og:video only',
      '<meta property="og:video" content="VIDEO"><meta property="og:video" content="OTHER">',
      'VIDEO',
    ],
    ['og:video before a media address', '"playAddr":"OTHER" <meta property="og:video" content="VIDEO">', 'VIDEO'],
    [
      'a content-before-property tag, then a playAddr',
      '<meta content="OTHER" property="og:video"><script>{"playAddr":"VIDEO"}</script>',
      'VIDEO',
    ],
    ['src=', '<video src="VIDEO"></video>', 'VIDEO'],
    ['video_url:', '{"video_url": "VIDEO", "x": 1}', 'VIDEO'],
    ['contentUrl', '"contentUrl":"VIDEO?tag=1&x=2",', 'VIDEO?tag=1&x=2'],
    ['playUrl =', 'playUrl = "VIDEO"', 'VIDEO'],
  ])('finds the address by %s', async (_name, template, expected) => {
    const video = await serveVideo();
    const address = `${video.url}/video.mp4`;
    const proxy = await serve(
      proxyRoutes(() => ({
        status: 200,
        body: template.replace('VIDEO', address).replace('OTHER', `${video.url}/other.mp4`),
      })),
    );
    // With no resolver configured the downloader goes on to the page, which keeps these cases
    // about the page patterns alone.
    configure({ proxy });
    const { result } = await run();
    expect(result).not.toBeNull();
    // Cutting off the server's own address leaves the path and query as the server records them:
    // for the contentUrl row, "/video.mp4?tag=1&x=2". The list has one entry, so no other address
    // from the page was fetched.
    expect(video.requests.map((request) => request.rawUrl)).toEqual([
      expected.replace('VIDEO', address).slice(video.url.length),
    ]);
  });

  // Several rows hold an address that would match if the page were accepted, such as the 502
  // answer and the page over 5 MB. They show that the status and the size are judged before the
  // content is used.
  it.each<[string, () => Promise<string | TestServer>]>([
    ['the proxy is unreachable', () => addressNobodyListensOn()],
    ['the proxy is not configured', async () => ''],
    [
      'the proxy answers 502',
      () => serve(proxyRoutes(() => ({ status: 502, body: '<meta property="og:video" content="https://x/v.mp4">' }))),
    ],
    ['the proxy never answers', () => serve(proxyRoutes(() => ({ silent: true })))],
    [
      'no pattern matches',
      () => serve(proxyRoutes(() => ({ status: 200, body: '<video src="https://x/v.webm"></video>' }))),
    ],
    [
      'only a content-before-property tag',
      () => serve(proxyRoutes(() => ({ status: 200, body: '<meta content="https://x/v.mp4" property="og:video">' }))),
    ],
    [
      'a pattern in the wrong case',
      () => serve(proxyRoutes(() => ({ status: 200, body: '<meta PROPERTY="og:video" CONTENT="https://x/v.mp4">' }))),
    ],
    [
      'og:video names a local file',
      () =>
        serve(
          proxyRoutes(() => ({ status: 200, body: '<meta property="og:video" content="file:///data/data/app/db">' })),
        ),
    ],
    [
      'the page is longer than 5 MB',
      () =>
        serve(
          proxyRoutes(() => ({
            status: 200,
            body: `<meta property="og:video" content="https://x/v.mp4">${' '.repeat(5 * 1024 * 1024)}`,
          })),
        ),
    ],
    [
      'og:video is relative',
      () => serve(proxyRoutes(() => ({ status: 200, body: '<meta property="og:video" content="/v.mp4">' }))),
    ],
  ])('gives no address when %s', async (_name, makeProxy) => {
    // The resolver's 'error' answer is one that sends the downloader on to the page. A resolver
    // also has to be configured here: with neither service set, the final message would be a
    // different one.
    const resolver = await serve(resolverRoutes('old', () => ({ json: { status: 'error' } })));
    const proxy = await makeProxy();
    configure({ resolver, proxy: proxy === '' ? undefined : proxy });
    const { result, reports } = await run('https://example.org/post');
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('the web'), failed(NO_ADDRESS)]);
  });
});

describe('resolvers of the current generation', () => {
  // Either status at "/api/json" tells the downloader that the old path does not exist there, and
  // it repeats the question at "/" in the newer form.
  it.each([404, 405] as const)('are asked at "/" after %i on "/api/json", with the key', async (status) => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${video.url}/video.mp4` } }), {
        oldPathStatus: status,
      }),
    );
    configure({ resolver, apiKey: 'secret-key' });
    const { result, reports } = await run();
    expect(result?.platform).toBe('tiktok');
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, DONE]);
    expect(resolver.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/api/json'],
      ['POST', '/'],
    ]);
    // The second request, the one at "/". It is the one that carries the key, written after the
    // word Api-Key in the Authorization header.
    const current = resolver.requests[1];
    expect(current.headers['content-type']).toBe('application/json');
    expect(current.headers.accept).toBe('application/json');
    expect(current.headers.authorization).toBe('Api-Key secret-key');
    expect(current.headers['user-agent']).toBe(APP_AGENT);
    // Fields equal to the server's defaults are left out, to leave room for long links.
    expect(current.body).toBe(`{"url":"${LINK}","videoQuality":"720","convertGif":false}`);
    // The key is for the resolver alone; the video host, whose address comes from the resolver's
    // answer, must not receive it.
    expect(video.requests[0].headers.authorization).toBeUndefined();
    // Trying the old path first is part of normal work, so its 404 or 405 leaves no warning.
    expect(warnings()).toEqual([]);
    expect(JSON.stringify(platform.logger.lines)).not.toContain('secret-key');
  });

  // The bodies are 124 bytes plus the link (older servers) and 50 plus the link (current ones); both refuse past 1 KiB.
  it.each<['old' | 'current', number, string[], boolean]>([
    ['old', 900, ['/api/json'], true],
    ['old', 901, ['/'], false],
    ['current', 901, ['/'], true],
    ['current', 974, ['/'], true],
    ['current', 975, [], false],
  ])(
    'of the %s line are sent a %i-character link only in a body they take',
    async (generation, length, asked, done) => {
      const link = `${LINK}/${'x'.repeat(length - LINK.length - 1)}`;
      expect(link).toHaveLength(length);
      const video = await serveVideo();
      const answer = { json: { status: generation === 'old' ? 'stream' : 'tunnel', url: `${video.url}/video.mp4` } };
      const resolver = await serve(resolverRoutes(generation, () => answer, { bodyLimit: 1024 }));
      const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '<p>nothing here</p>' })));
      configure({ resolver, proxy });
      const { reports } = await run(link);
      expect(reports.at(-1)).toEqual(done ? DONE : failed('This link is too long for the link service.'));
      expect(resolver.requests.map((request) => request.path)).toEqual(asked);
      expect(resolver.requests.every((request) => Buffer.byteLength(request.body) <= 1024)).toBe(true);
      expect(resolver.requests.every((request) => JSON.parse(request.body).url === link)).toBe(true);
    },
  );

  it.each<[string, string, string]>([
    [
      'a 2,000-character TikTok link padded in its query, and its fragment',
      `${LINK}?${'is_from_webapp=1&sender_device=pc&'.repeat(58)}#comments`,
      LINK,
    ],
    [
      'a YouTube link, whose v survives',
      `https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=${'PL'.repeat(600)}&index=2&t=43s#top`,
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ],
    [
      'a link with the other kept parameters',
      'https://www.instagram.com/p/abc/?igsh=MTc4&p=2&z=1&post_id=77&utm_source=x',
      'https://www.instagram.com/p/abc/?p=2&z=1&post_id=77',
    ],
    [
      'a repeated v, whose first one counts',
      'https://www.youtube.com/watch?v=AAA&v=BBB&t=1',
      'https://www.youtube.com/watch?v=AAA',
    ],
    [
      'a link with a user name and password, without them',
      'https://user:secret@www.tiktok.com/@a/video/1?lang=en',
      'https://www.tiktok.com/@a/video/1',
    ],
    [
      'a post named in the fragment only, whole',
      'https://twitter.com/?lang=en#!/someone/status/1',
      'https://twitter.com/?lang=en#!/someone/status/1',
    ],
    [
      'a v given in the fragment only, whole',
      'https://www.youtube.com/watch?feature=share#v=dQw4w9WgXcQ',
      'https://www.youtube.com/watch?feature=share#v=dQw4w9WgXcQ',
    ],
  ])('are sent %s cleaned as they clean it', async (_name, link, sent) => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${video.url}/video.mp4` } }), {
        bodyLimit: 1024,
      }),
    );
    configure({ resolver });
    expect((await run(link)).reports.at(-1)).toEqual(DONE);
    const asked = resolver.requests.map((request) => JSON.parse(request.body).url);
    expect(asked).toEqual([sent, sent]);
  });

  it('are not asked with a link still too long after cleaning, and say so when the page has nothing', async () => {
    // The length is in the path, 38 characters and then 1,000 digits, so cleaning has nothing to
    // remove. The link alone is longer than 1,024 bytes before any JSON is put around it.
    const link = `https://www.tiktok.com/@someone/video/${'1'.repeat(1000)}`;
    const resolver = await serve(resolverRoutes('current', () => ({ json: { status: 'tunnel', url: 'https://x/v' } })));
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '<p>nothing here</p>' })));
    configure({ resolver, proxy });
    const { result, reports } = await run(link);
    expect(result).toBeNull();
    // The specific reason takes the place of the general "could not resolve" message, since
    // another try with the same link would end the same way.
    expect(reports).toEqual([resolving('TikTok'), failed('This link is too long for the link service.')]);
    // The resolver is skipped altogether, at both paths, while the page still gets its chance with
    // the full link.
    expect(resolver.requests).toHaveLength(0);
    expect(proxy.requests.map((request) => request.query.get('url'))).toEqual([link]);
    expect(warnings()).toEqual(['Link too long for the resolver:']);
  });

  it.each<[string, boolean]>([
    ['the browser build', true],
    ['the app and the tools', false],
  ])('ask for the video through the resolver from %s only', async (_name, inBrowser) => {
    // Replaces the HTTP port that the platform installed with one that says whether it runs in a
    // browser. The 400 ms cap has to be given again, because it belongs to the port being
    // replaced.
    httpPort.use(createNodeHttp({ maxTimeoutMs: 400, inBrowser }));
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    const [old, current] = resolver.requests.map((request) => JSON.parse(request.body));
    // The old request has no such field in either build. In the current one it is true in the
    // browser and left out elsewhere, which reads as undefined after parsing.
    expect('alwaysProxy' in old).toBe(false);
    expect(current.alwaysProxy).toBe(inBrowser ? true : undefined);
  });

  // The rule for the answer at "/api/json": an error object with a code marks the current
  // generation, even with status 200, and "/" is asked next. An error given as plain text, or as
  // an object without a code, does not, and the downloader goes to the page without asking "/".
  // The last column lists the paths asked.
  it.each<[string, ResolverAnswer, string[]]>([
    ['an old-style error answer with 400', { status: 400, json: { status: 'error', text: 'bad link' } }, ['/api/json']],
    ['an error object without a code', { status: 400, json: { status: 'error', error: {} } }, ['/api/json']],
    [
      'a current error answer with 200',
      { json: { status: 'error', error: { code: 'error.api.fetch.fail' } } },
      ['/api/json', '/'],
    ],
  ])('keep the rest of the rule: %s', async (_name, oldAnswer, asked) => {
    const video = await serveVideo();
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: `<video src="${video.url}/video.mp4">` })));
    // Answers by path: the row's answer at "/api/json" and a fixed error at "/". The "in" checks
    // are there because ResolverAnswer has forms without a status or JSON; a missing status counts
    // as 200.
    const resolver = await serve((request) =>
      request.path === '/api/json'
        ? {
            status: 'status' in oldAnswer ? (oldAnswer.status ?? 200) : 200,
            json: 'json' in oldAnswer ? oldAnswer.json : {},
          }
        : { status: 200, json: { status: 'error', error: { code: 'error.api.fetch.critical' } } },
    );
    configure({ resolver, proxy });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    expect(resolver.requests.map((request) => request.path)).toEqual(asked);
    expect(proxy.requests).toHaveLength(1);
  });

  it.each<[string, number, unknown, boolean, string]>([
    [
      'a rate limit with its window',
      429,
      { code: 'error.api.rate_exceeded', context: { limit: 600 } },
      false,
      'The link service is busy. Try again in 600 seconds.',
    ],
    [
      'a rate limit without one',
      429,
      { code: 'error.api.rate_exceeded' },
      false,
      'The link service is busy. Try again in a minute.',
    ],
    ['a missing key', 401, { code: 'error.api.auth.key.missing' }, false, KEY_REFUSED],
    ['an unknown key', 403, { code: 'error.api.auth.key.not_found' }, false, KEY_REFUSED],
    ['an invalid key', 400, { code: 'error.api.auth.key.invalid' }, false, KEY_REFUSED],
    ['a key for other apps, in the app', 401, { code: 'error.api.auth.key.ua_not_allowed' }, false, KEY_REFUSED],
    [
      'a key for other apps, in the browser',
      401,
      { code: 'error.api.auth.key.ua_not_allowed' },
      true,
      'This API key is limited to the app and cannot be used in a browser.',
    ],
    ['an invalid key, in the browser', 401, { code: 'error.api.auth.key.invalid' }, true, KEY_REFUSED],
  ])(
    'say what %s is, without trying the page, and log its code only',
    async (_name, status, error, inBrowser, message) => {
      httpPort.use(createNodeHttp({ maxTimeoutMs: 400, inBrowser }));
      const video = await serveVideo();
      const proxy = await serve(
        proxyRoutes(() => ({ status: 200, body: `<meta property="og:video" content="${video.url}/video.mp4">` })),
      );
      const resolver = await serve(resolverRoutes('current', () => ({ status, json: { status: 'error', error } })));
      configure({ resolver, proxy, apiKey: '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10' });
      const { result, reports } = await run();
      expect(result).toBeNull();
      expect(reports).toEqual([resolving('TikTok'), failed(message)]);
      expect(proxy.requests).toHaveLength(0);
      expect(warningLines()).toEqual([
        { level: 'warn', label: 'Cobalt API returned', value: `${status} ${(error as { code: string }).code}` },
      ]);
      expect(JSON.stringify(platform.logger.lines)).not.toContain('3f1c2b9e');
    },
  );

  it('log no code that is not code-like text', async () => {
    // The code comes from a server and is written to the log, so text with spaces or a line break
    // could look like a log line of its own. Such a code is left out and the status alone remains,
    // as a number and not as text.
    const resolver = await serve(
      resolverRoutes('current', () => ({
        status: 400,
        json: { status: 'error', error: { code: 'key is abc def\nforged line' } },
      })),
    );
    configure({ resolver });
    await run();
    expect(warningLines().map((line) => line.value)).toEqual([400]);
  });

  it('are asked without an Authorization header when no key is set', async () => {
    const video = await serveVideo();
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status: 'redirect', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver });
    expect((await run()).result).not.toBeNull();
    // The header must be absent, not present with an empty key. The request looked at is the
    // second one, since the first goes to the old path, which carries no key in any case.
    expect(resolver.requests[1].headers.authorization).toBeUndefined();
  });

  // These are the current generation's words for an answer with an address. 'tunnel' takes the
  // place that 'stream' has in the old one, while 'redirect' and 'picker' exist in both.
  it.each<[string, (video: string) => unknown]>([
    ['tunnel', (video) => ({ status: 'tunnel', url: video })],
    ['redirect', (video) => ({ status: 'redirect', url: video })],
    ['picker', (video) => ({ status: 'picker', picker: [{ type: 'video', url: video, thumb: 'https://x/t.jpg' }] })],
  ])('%s gives the address without the page', async (_name, answer) => {
    const video = await serveVideo();
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '' })));
    const resolver = await serve(resolverRoutes('current', () => ({ json: answer(`${video.url}/video.mp4`) })));
    configure({ resolver, proxy });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    expect(proxy.requests).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['tunnel without url', { status: 'tunnel' }],
    ['tunnel to a file: address', { status: 'tunnel', url: 'file:///sdcard/DCIM/private.mp4' }],
    ['picker whose video entries have no url', { status: 'picker', picker: [{ type: 'video' }, { type: 'photo' }] }],
  ])('%s: no address, and the page is not tried', async (_name, answer) => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '' })));
    const resolver = await serve(resolverRoutes('current', () => ({ json: answer })));
    configure({ resolver, proxy });
    expect((await run()).reports.at(-1)).toEqual(failed(NO_ADDRESS));
    expect(proxy.requests).toHaveLength(0);
  });

  it.each<[string, ResolverAnswer, string[]]>([
    ['error', { json: { status: 'error', error: { code: 'error.api.link.invalid' } } }, ['Cobalt API returned']],
    [
      'local-processing',
      { json: { status: 'local-processing', tunnel: ['https://x/a'], type: 'merge' } },
      ['Cobalt API answer not used:'],
    ],
    [
      'stream (not a word of theirs)',
      { json: { status: 'stream', url: 'https://x/v.mp4' } },
      ['Cobalt API answer not used:'],
    ],
    ['an empty picker', { json: { status: 'picker', picker: [] } }, ['Cobalt API answer not used:']],
    [
      'a failure status',
      { status: 400, json: { status: 'error', error: { code: 'error.api.fetch.fail' } } },
      ['Cobalt API returned'],
    ],
    ['silence', { silent: true }, ['Cobalt API error:']],
  ])('%s goes to the page', async (_name, answer, logged) => {
    const video = await serveVideo();
    const proxy = await serve(
      proxyRoutes(() => ({ status: 200, body: `<meta property="og:video" content="${video.url}/video.mp4">` })),
    );
    const resolver = await serve(resolverRoutes('current', () => answer));
    configure({ resolver, proxy, apiKey: 'secret-key' });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    expect(proxy.requests).toHaveLength(1);
    expect(proxy.requests[0].headers.authorization).toBeUndefined();
    expect(warnings()).toEqual(logged);
    expect(JSON.stringify(platform.logger.lines)).not.toContain('secret-key');
  });
});

describe('photo posts', () => {
  it.each<['old' | 'current', unknown, string]>([
    [
      'current',
      {
        status: 'picker',
        picker: [
          { type: 'photo', url: 'https://x/1.jpg' },
          { type: 'photo', url: 'https://x/2.jpg' },
        ],
        audio: 'https://x/a.mp3',
      },
      'picker photo',
    ],
    ['current', { status: 'picker', picker: [{ type: 'photo' }] }, 'picker photo'],
    // The older line lists the photos untyped, in a picker of "images".
    [
      'old',
      {
        status: 'picker',
        pickerType: 'images',
        picker: [{ url: 'https://x/1.jpg' }, { url: 'https://x/2.jpg' }],
        audio: 'https://x/a.mp3',
      },
      'picker images',
    ],
  ])('a %s picker of photos says the post has no video, without the page', async (generation, answer, logged) => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '<p>no video</p>' })));
    const resolver = await serve(resolverRoutes(generation, () => ({ json: answer })));
    configure({ resolver, proxy });
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('TikTok'), failed(NO_VIDEO_IN_POST)]);
    expect(warningLines()).toEqual([{ level: 'warn', label: 'Cobalt API answer not used:', value: logged }]);
    expect(proxy.requests).toHaveLength(0);
    expect(await downloadedNames()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['sent as a JPEG', { status: 200, body: JPEG, headers: { 'Content-Type': 'image/jpeg' } }],
    ['sent as a byte stream', { status: 200, body: JPEG, headers: { 'Content-Type': 'application/octet-stream' } }],
    ['as a HEIF byte stream', { status: 200, body: HEIF, headers: { 'Content-Type': 'application/octet-stream' } }],
  ])('a single photo tunnelled %s says the same, and is not kept', async (_name, reply) => {
    const photo = await serve(() => reply);
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${photo.url}/p` } })),
    );
    configure({ resolver });
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, failed(NO_VIDEO_IN_POST)]);
    expect(photo.requests).toHaveLength(1);
    expect(warnings()).toEqual(['Download refused:']);
    expect(await downloadedNames()).toEqual([]);
  });
});

describe('answers the app cannot use', () => {
  it.each<[string, unknown, string, string, number]>([
    [
      'a local-processing answer',
      { status: 'local-processing', type: 'merge', tunnel: ['https://x/v', 'https://x/a'] },
      'This link service asks the app to process the video itself, which it cannot yet do.',
      'local-processing merge',
      1,
    ],
    ['an unknown status', { status: 'queued' }, NO_ADDRESS, 'queued', 1],
    ['a status that is not code-like', { status: 'a b\nforged' }, NO_ADDRESS, '?', 1],
  ])(
    '%s is logged with its status and type, and ends in its message',
    async (_name, answer, message, logged, pages) => {
      const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '<p>no video</p>' })));
      const resolver = await serve(resolverRoutes('current', () => ({ json: answer })));
      configure({ resolver, proxy });
      const { result, reports } = await run();
      expect(result).toBeNull();
      expect(reports).toEqual([resolving('TikTok'), failed(message)]);
      expect(warningLines()).toEqual([{ level: 'warn', label: 'Cobalt API answer not used:', value: logged }]);
      expect(proxy.requests).toHaveLength(pages);
      expect(await downloadedNames()).toEqual([]);
    },
  );
});

describe('a request that cannot be made', () => {
  it.each<[string, () => Promise<TestServer | string | undefined>, string]>([
    ['no page proxy is set', async () => undefined, NO_CONNECTION],
    ['the page proxy cannot be reached either', () => addressNobodyListensOn(), NO_CONNECTION],
    [
      'the page proxy answers without a video',
      () => serve(proxyRoutes(() => ({ status: 200, body: '<p></p>' }))),
      NO_ADDRESS,
    ],
  ])('to the resolver, when %s, ends in its message', async (_name, makeProxy, message) => {
    configure({ resolver: await addressNobodyListensOn(), proxy: await makeProxy() });
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('TikTok'), failed(message)]);
  });

  it('is not a resolver that never answers', async () => {
    configure({ resolver: await serve(resolverRoutes('current', () => ({ silent: true }))) });
    expect((await run()).reports.at(-1)).toEqual(failed(NO_ADDRESS));
  });
});

describe('an older server from the browser', () => {
  // A platform's own host refuses a page's fetch, which fails as a request that could not be made.
  it.each<[string, 'old' | 'current', (video: string) => unknown, boolean, string]>([
    ['a redirect, in the browser', 'old', (video) => ({ status: 'redirect', url: video }), true, TOO_OLD],
    ['a picker, in the browser', 'old', (video) => ({ status: 'picker', picker: [{ url: video }] }), true, TOO_OLD],
    ['a stream through the server', 'old', (video) => ({ status: 'stream', url: video }), true, FETCH_FAILED],
    ['a redirect, in the app', 'old', (video) => ({ status: 'redirect', url: video }), false, FETCH_FAILED],
    ['a current server', 'current', (video) => ({ status: 'redirect', url: video }), true, FETCH_FAILED],
  ])('whose download fails: %s', async (_name, generation, answer, inBrowser, message) => {
    httpPort.use(createNodeHttp({ maxTimeoutMs: 400, inBrowser }));
    const platformHost = `${await addressNobodyListensOn()}/video.mp4`;
    const resolver = await serve(resolverRoutes(generation, () => ({ json: answer(platformHost) })));
    configure({ resolver });
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, failed(message)]);
    expect(await downloadedNames()).toEqual([]);
  });
});

describe('addresses on this device or its network', () => {
  /** A service on the device that must never be asked. */
  let device: TestServer;
  /** The resolver's own host is another spelling of loopback, so 127.0.0.1 counts as someone else's here. */
  const elsewhere = (server: TestServer) => server.url.replace('127.0.0.1', '[::ffff:127.0.0.1]');

  beforeEach(async () => {
    device = await serve(() => ({ status: 200, body: VIDEO_BYTES, headers: { 'Content-Type': 'video/mp4' } }));
  });

  const port = () => new URL(device.url).port;
  const spellings: [string, () => string][] = [
    ['127.0.0.1', () => `http://127.0.0.1:${port()}/admin?x=1`],
    ['localhost', () => `http://localhost:${port()}/video.mp4`],
    ['a subdomain of localhost', () => `http://media.localhost:${port()}/video.mp4`],
    ['hex', () => `http://0x7f000001:${port()}/video.mp4`],
    ['decimal', () => `http://2130706433:${port()}/video.mp4`],
    ['octal', () => `http://0177.0.0.1:${port()}/video.mp4`],
    ['IPv6 loopback', () => `http://[::1]:${port()}/video.mp4`],
    ['IPv4-mapped IPv6 of another loopback address', () => `http://[::ffff:127.0.0.2]:${port()}/video.mp4`],
  ];

  it.each(spellings)('a resolver answer on %s is refused before any request', async (_name, address) => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '' })));
    const resolver = await serve(resolverRoutes('current', () => ({ json: { status: 'redirect', url: address() } })));
    configure({ resolver: elsewhere(resolver), proxy });
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([resolving('TikTok'), failed(NO_ADDRESS)]);
    expect(device.requests).toHaveLength(0);
    expect(proxy.requests).toHaveLength(0);
    expect(warningLines()).toEqual([
      { level: 'warn', label: 'Media address refused:', value: 'a local network address' },
    ]);
  });

  it.each(spellings.slice(1, 5))('a page address on %s is refused too', async (_name, address) => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: `<video src="${address()}">` })));
    configure({ proxy: elsewhere(proxy) });
    expect((await run()).reports.at(-1)).toEqual(failed(NO_ADDRESS));
    expect(device.requests).toHaveLength(0);
  });

  it.each<[string, string]>([
    ['redirect', 'http://0x7f000001'],
    ['tunnel', 'http://127.0.0.1'],
  ])('a %s on the resolver host itself is fetched, spelled as its parser spells it', async (status, host) => {
    const resolver = await serve(
      resolverRoutes('current', () => ({ json: { status, url: `${host}:${port()}/tunnel?id=1` } })),
    );
    configure({ resolver });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    expect(device.requests.map((request) => request.rawUrl)).toEqual(['/tunnel?id=1']);
  });
});

describe('the generation that answered', () => {
  // Reads the settings from disk and not through the code that wrote them, so the stored form
  // itself is checked. A missing file counts as empty settings.
  const settings = async () =>
    JSON.parse(await readFile(join(platform.root, 'documents', 'settings.json'), 'utf8').catch(() => '{}'));

  it('is remembered per resolver address and asked first next time', async () => {
    const video = await serveVideo();
    const current = await serve(
      resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${video.url}/video.mp4` } })),
    );
    // Configured with a trailing slash, yet stored below without it, so the stored entry does not
    // depend on how the address was typed.
    configure({ resolver: `${current.url}/` });
    await run();
    await run();
    // The first run asks "/api/json" and then "/"; the second goes straight to "/". Without the
    // memory there would be four requests.
    expect(current.requests.map((request) => request.path)).toEqual(['/api/json', '/', '/']);
    expect((await settings()).linkImport.resolverGenerations).toEqual({ [current.url]: 'current' });

    // Another address starts from the old path again.
    const old = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver: old });
    await run();
    await run();
    expect(old.requests.map((request) => request.path)).toEqual(['/api/json', '/api/json']);
    // The second address adds its own entry and leaves the first untouched, so switching between
    // resolvers loses nothing learned.
    expect((await settings()).linkImport.resolverGenerations).toEqual({ [current.url]: 'current', [old.url]: 'old' });
  });

  it('falls back when the server at an address changed generation', async () => {
    const video = await serveVideo();
    const old = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    // The directory has to exist before the settings file is written, and both must be done before
    // the run that reads it.
    await platform.files.makeDirectory(platform.files.documentDirectory);
    // Plants a memory that no longer fits: the address is noted as 'current' while its server
    // answers as an old one.
    await platform.files.writeText(
      `${platform.files.documentDirectory}settings.json`,
      JSON.stringify({ linkImport: { resolverGenerations: { [old.url]: 'current' } } }),
    );
    configure({ resolver: old });
    expect((await run()).reports.at(-1)).toEqual(DONE);
    // The remembered path is tried first, the other one after it fails, and the note is then
    // corrected. A wrong note therefore costs one extra request and not the download.
    expect(old.requests.map((request) => request.path)).toEqual(['/', '/api/json']);
    expect((await settings()).linkImport.resolverGenerations).toEqual({ [old.url]: 'old' });
  });

  it('is not noted when nothing answered', async () => {
    // A server that stays silent runs into the time limit and gives no hint of its generation.
    // Noting one anyway would decide the order of later requests on no evidence.
    const silent = await serve(resolverRoutes('current', () => ({ silent: true })));
    configure({ resolver: silent });
    await run();
    expect((await settings()).linkImport).toBeUndefined();
  });
});

describe('with no link service set', () => {
  it('says so, and where to set one, without asking anything', async () => {
    const video = await serveVideo();
    configure({});
    const { result, reports } = await run();
    expect(result).toBeNull();
    // DOWNLOADING does not appear, and the message points to the setting instead of blaming the
    // link. It needs both services to be missing: with a proxy alone the page is still asked.
    expect(reports).toEqual([
      resolving('TikTok'),
      failed('No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.'),
    ]);
    expect(video.requests).toHaveLength(0);
    // Nothing at all is logged, unlike a run with a proxy but no resolver, which leaves a warning.
    expect(platform.logger.lines).toEqual([]);
  });
});

describe('cancelling', () => {
  it('ends a running transfer and leaves no partial file, reporting nothing more', async () => {
    // A slow video: 64 chunks 50 ms apart, far longer than the test waits.
    const video = await serve(() => ({ status: 200, bytes: 64 * 1024, chunkSize: 1024, pauseMs: 50 }));
    const resolver = await serve(
      resolverRoutes('old', () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } })),
    );
    configure({ resolver });
    const controller = new AbortController();
    const reports: DownloadProgress[] = [];
    // The signal goes in the third argument. The promise is kept and not awaited, so that the test
    // can act while the transfer runs.
    const running = downloadVideoFromUrl(LINK, (progress) => reports.push(progress), { signal: controller.signal });
    // Cancel once part of the file is on disk.
    for (let tries = 0; tries < 200; tries++) {
      // Polls up to 200 times with 10 ms between tries. A file that merely exists is not enough:
      // it must have some bytes, so that there is a partial file for the cancel to remove. If the
      // transfer never starts, the loop ends and the count below fails.
      const [name] = await downloadedNames();
      if (
        name &&
        ((await platform.files.getInfo(`${platform.files.documentDirectory}downloads/${name}`)).size ?? 0) > 0
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await downloadedNames()).toHaveLength(1);
    controller.abort();
    // A cancelled download resolves to null and does not reject, so callers need no catch for it.
    expect(await running).toBeNull();
    // Neither an error nor a done report follows the cancel, since the user ended it and has
    // nothing to be told. For the same reason the log holds no warning or error below.
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING]);
    expect(await downloadedNames()).toEqual([]);
    expect(platform.logger.lines.filter((line) => line.level !== 'log')).toEqual([]);
  });

  it('ends the resolver request without trying the page', async () => {
    const proxy = await serve(proxyRoutes(() => ({ status: 200, body: '<video src="https://x/v.mp4">' })));
    const resolver = await serve(resolverRoutes('old', () => ({ silent: true })));
    configure({ resolver, proxy });
    const controller = new AbortController();
    const reports: DownloadProgress[] = [];
    const running = downloadVideoFromUrl(LINK, (progress) => reports.push(progress), { signal: controller.signal });
    // The abort has to hit a request that is already under way, so the test waits until the
    // resolver has recorded it. Aborting sooner would not show that a pending request is ended.
    while (resolver.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    expect(await running).toBeNull();
    expect(reports).toEqual([resolving('TikTok')]);
    // A resolver that fails normally leads to the page; a cancel must not be taken for such a
    // failure.
    expect(proxy.requests).toHaveLength(0);
    expect(warnings()).toEqual([]);
  });
});

describe('the transfer', () => {
  // Fixes the resolver to one address, so that the outcome of these tests depends on the video
  // server alone. It has to be awaited before run().
  async function resolvedTo(video: string) {
    const resolver = await serve(resolverRoutes('old', () => ({ json: { status: 'stream', url: video } })));
    configure({ resolver });
  }

  // 206 and 304 are not failures in HTTP terms, but neither promises the whole video. The 206 row
  // sends bytes that open like a video and is refused all the same, so the status is decisive.
  it.each([206, 304, 404, 500])('fails on status %i and leaves no file', async (status) => {
    const video = await serveVideo(status);
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports).toEqual([
      resolving('TikTok'),
      DOWNLOADING,
      failed(`Download failed (HTTP ${status}). Try importing from gallery instead.`),
    ]);
    expect(await downloadedNames()).toEqual([]);
  });

  it('gives up on a video server that never answers', async () => {
    const video = await serve(() => ({ silent: true }));
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(result).toBeNull();
    // The failure comes after DOWNLOADING, and its text carries the time limit. It is logged as an
    // error, while trouble with the resolver or the page is logged as a warning.
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, failed('Download failed: No response within 400 ms')]);
    expect(platform.logger.lines.filter((line) => line.level === 'error').map((line) => line.label)).toEqual([
      'Video download error:',
    ]);
  });

  it('lets a slow video take longer than the time limit while bytes keep coming', async () => {
    // Ten chunks 100 ms apart: a second in all, against a limit of 400 ms.
    const video = await serve(() => ({ status: 200, bytes: 10 * 1024, chunkSize: 1024, pauseMs: 100 }));
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(reports.at(-1)).toEqual(DONE);
    expect((await platform.files.getInfo(result?.uri ?? '')).size).toBe(10 * 1024);
  });

  it('gives up on a video server that goes silent in the middle', async () => {
    // 4 KiB of 64 KiB arrive before the silence, so the limit has to keep working after the
    // transfer has begun and not only while waiting for the first bytes.
    const video = await serve(() => ({ status: 200, bytes: 64 * 1024, chunkSize: 1024, silentAfter: 4 * 1024 }));
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(result).toBeNull();
    expect(reports.at(-1)).toEqual(failed('Download failed: No response within 400 ms'));
  });

  it('reports a connection failure with its reason', async () => {
    await resolvedTo(`${await addressNobodyListensOn()}/video.mp4`);
    const { reports } = await run();
    // The lookahead rejects the placeholder text "Unknown error", and the rest demands at least
    // one character. The exact reason depends on the system, so it is not spelled out.
    expect(reports.at(-1)?.message).toMatch(/^Download failed: (?!Unknown error).+/);
  });

  // Both the declared type and the opening bytes count: HTML is refused even when it is sent as
  // video/mp4, and so is a body without a type. In the last row 1,024 bytes are sent against a
  // declared 5,368,709,120, so the "too large" message can only come from the header.
  it.each<[string, Reply, string]>([
    [
      'an HTML page answered with 200',
      { status: 200, body: '<html>Sign in to see this video</html>' },
      'The link did not give a video file. Try importing from gallery instead.',
    ],
    [
      'a page sent as a video',
      { status: 200, body: '<html>Sign in</html>', headers: { 'Content-Type': 'video/mp4' } },
      'The link did not give a video file. Try importing from gallery instead.',
    ],
    [
      'a video without a type',
      { status: 200, bytes: 4096, type: '' },
      'The link did not give a video file. Try importing from gallery instead.',
    ],
    [
      'a Content-Length of 100 before a 20,000-byte page',
      { status: 200, bytes: 20_000, head: Buffer.from('<html>'), declaredLength: 100, type: 'video/mp4' },
      'The link did not give a video file. Try importing from gallery instead.',
    ],
    [
      'a body cut short of its Content-Length',
      { status: 200, bytes: 100, declaredLength: 20_000 },
      'Download failed: terminated',
    ],
    [
      'a Content-Length past 4 GiB',
      { status: 200, bytes: 1024, declaredLength: 5 * 1024 ** 3 },
      'The video is too large to import.',
    ],
  ])('refuses %s and leaves no file', async (_name, reply, message) => {
    const video = await serve(() => reply);
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(result).toBeNull();
    // DOWNLOADING comes before each of these refusals, because they rest on the video server's
    // reply. What had been written by then must be gone from the directory.
    expect(reports).toEqual([resolving('TikTok'), DOWNLOADING, failed(message)]);
    expect(await downloadedNames()).toEqual([]);
  });

  // The counterpart to the refusals: a general byte-stream type is accepted when the content opens
  // like a video, a WebM counts as one, and a missing length is no obstacle, since the null leaves
  // Content-Length out.
  it.each<[string, Reply]>([
    ['an MP4 sent as a byte stream', { status: 200, bytes: 4096, type: 'application/octet-stream' }],
    ['a WebM', { status: 200, bytes: 4096, type: 'video/webm', head: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]) }],
    ['a chunked MP4 without a length', { status: 200, bytes: 100_000, chunkSize: 4096, declaredLength: null }],
  ])('takes %s', async (_name, reply) => {
    const video = await serve(() => reply);
    await resolvedTo(`${video.url}/video.mp4`);
    const { result, reports } = await run();
    expect(reports.at(-1)).toEqual(DONE);
    // The size on disk must equal the bytes sent, so a cut or padded file fails. The cast is
    // needed because Reply has forms without a byte count; each row above sets one.
    expect((await platform.files.getInfo(result?.uri ?? '')).size).toBe((reply as { bytes: number }).bytes);
  });

  it('streams a large video to disk without holding it in memory', async () => {
    const size = 128 * 1024 * 1024;
    const video = await serve(() => ({ status: 200, bytes: size }));
    await resolvedTo(`${video.url}/video.mp4`);
    // Node keeps the contents of buffers outside the JavaScript heap, so heapUsed alone would miss
    // a video held in buffers. arrayBuffers adds them.
    const used = () => {
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.arrayBuffers;
    };
    const before = used();
    let peak = before;
    // Samples every 5 ms while the download runs, because memory that is taken and released again
    // would not show in a single reading at the end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 5);
    try {
      const { result } = await run();
      expect(result).not.toBeNull();
    } finally {
      // Cleared in the finally block, so a failed expectation does not leave the timer running
      // into later tests.
      clearInterval(sampler);
    }
    const [name] = await downloadedNames();
    expect((await platform.files.getInfo(`${platform.files.documentDirectory}downloads/${name}`)).size).toBe(size);
    // The allowance is half the video, 64 MiB of 128 MiB. Holding the whole body would raise the
    // peak by about 128 MiB, while the margin leaves room for chunks not yet collected.
    expect(peak - before).toBeLessThan(size / 2);
  });
});
