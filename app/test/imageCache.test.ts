// The picture cache: one download per address, shared while on its way, a
// failure tried again, a picture kept in the store shown without a download.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImageCache, type BlobStore } from '../src/data/imageCache';
import { RecordingServer } from './recordingServer';

/**
 * The map is public so that a test can look at what was kept, and it outlives any one ImageCache:
 * two caches given the same store share its blobs.
 */
class MemoryStore implements BlobStore {
  readonly blobs = new Map<string, Blob>();
  async get(key: string) {
    return this.blobs.get(key);
  }
  async put(key: string, blob: Blob) {
    this.blobs.set(key, blob);
  }
  async clear() {
    this.blobs.clear();
  }
}

const PNG = '\x89PNG';
let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  await server.close();
});
// One server runs for all the tests here, so its recorded requests and its reply are put back
// before each of them. The request counts below rely on starting from zero.
beforeEach(() => {
  server.reset();
  server.answer({ contentType: 'image/png', text: PNG });
});

/**
 * The origin is read at call time, because the server exists only once beforeAll has run.
 */
const address = (name: string) => `${server.origin}/ServiceAPI/Uploads/${name}`;
const bytesOf = async (objectUrl: string) => (await fetch(objectUrl)).text();

describe('image cache', () => {
  it('fetches each address once, also when asked twice at the same time', async () => {
    const cache = new ImageCache(new MemoryStore());
    // Neither call is awaited before the other starts, so the second one comes while the first
    // download is still under way.
    const [a, b] = await Promise.all([
      cache.objectUrl(address('a.png')),
      cache.objectUrl(address('a.png')),
    ]);
    expect(a).toBe(b);
    expect(await cache.objectUrl(address('a.png'))).toBe(a);
    await cache.objectUrl(address('b.png'));
    // Three asks for a.png and one for b.png leave two requests, in the order of their first ask.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/ServiceAPI/Uploads/a.png',
      '/ServiceAPI/Uploads/b.png',
    ]);
    expect(await bytesOf(a)).toBe(PNG);
  });

  it('a kept picture is shown by a new process without a download; clear forgets it', async () => {
    const store = new MemoryStore();
    await new ImageCache(store).objectUrl(address('a.png'));
    // A second cache over the same store knows nothing of the first one's object URLs. The picture
    // can only come from the store, which is how this stands for a new process.
    const next = new ImageCache(store);
    expect(await bytesOf(await next.objectUrl(address('a.png')))).toBe(PNG);
    expect(server.requests).toHaveLength(1);

    await next.clear();
    expect(store.blobs.size).toBe(0);
    await next.objectUrl(address('a.png'));
    // The first download plus the one after clear make two: clear must empty what this cache
    // remembers as well as the store, or the count would stay at one.
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [
      'a status other than 200',
      { status: 404, text: 'no' },
      'The picture could not be loaded (status 404)',
    ],
    [
      'an answer that is no picture',
      { contentType: 'text/html', text: '<p>' },
      'The server did not send a picture',
    ],
  ])('%s fails, is not kept, and the next ask tries again', async (_name, reply, message) => {
    const store = new MemoryStore();
    const cache = new ImageCache(store);
    // This replaces the good reply set in beforeEach, for the first ask only; the good one is put
    // back below.
    server.answer(reply);
    await expect(cache.objectUrl(address('a.png'))).rejects.toThrow(message);
    expect(store.blobs.size).toBe(0);
    server.answer({ contentType: 'image/png', text: PNG });
    expect(await bytesOf(await cache.objectUrl(address('a.png')))).toBe(PNG);
    expect(server.requests).toHaveLength(2);
  });
});
