type EmbedModule = typeof import('./embed');

const fetchMock = jest.fn();
const originalEmbedUrl = process.env.EXPO_PUBLIC_EMBED_URL;

function freshEmbedModule(): EmbedModule {
  let loaded!: EmbedModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    loaded = require('./embed');
  });
  return loaded;
}

function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
}

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
  process.env.EXPO_PUBLIC_EMBED_URL = 'http://127.0.0.1:9999/api/embed';
});

afterAll(() => {
  process.env.EXPO_PUBLIC_EMBED_URL = originalEmbedUrl;
});

it('posts the query as JSON and answers the embedding', async () => {
  const { embedQueryViaApi } = freshEmbedModule();
  answer(200, { embedding: [0.1, 0.2] });
  await expect(embedQueryViaApi('barmhartigheid')).resolves.toEqual([0.1, 0.2]);
  expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:9999/api/embed', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'barmhartigheid' }),
  });
});

it('answers an empty list when the answer has no embedding', async () => {
  const { embedQueryViaApi } = freshEmbedModule();
  answer(200, {});
  await expect(embedQueryViaApi('x')).resolves.toEqual([]);
});

it('fails with the status of a non-2xx answer', async () => {
  const { embedQueryViaApi } = freshEmbedModule();
  answer(503, { error: 'busy' });
  await expect(embedQueryViaApi('x')).rejects.toThrow(new Error('embed api returned 503'));
});

it('fixes the address at the first call', async () => {
  const { embedQueryViaApi, getEmbedUrl } = freshEmbedModule();
  answer(200, { embedding: [1] });
  await embedQueryViaApi('x');
  process.env.EXPO_PUBLIC_EMBED_URL = 'http://elsewhere.test/api/embed';
  expect(getEmbedUrl()).toBe('http://127.0.0.1:9999/api/embed');
});

it('falls back to the main web host over https', () => {
  delete process.env.EXPO_PUBLIC_EMBED_URL;
  const { getEmbedUrl } = freshEmbedModule();
  expect(getEmbedUrl()).toMatch(/^https:\/\/[^/]+\/api\/embed$/);
});
