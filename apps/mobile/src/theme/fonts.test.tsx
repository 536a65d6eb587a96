// On the phone the build embeds both faces; a build without them loads them at start.
import { fontFamilies } from '@morvek/shared';

const mockEmbedded = new Set<string>();
const mockLoadAsync = jest.fn(async (_fonts: Record<string, unknown>) => {});
jest.mock('expo-font', () => ({
  isLoaded: (name: string) => mockEmbedded.has(name),
  loadAsync: (fonts: Record<string, unknown>) => mockLoadAsync(fonts),
}));

/**
 * The font module as at a cold start, and what a text in each role is drawn in, rendered with the
 * React of the same module registry.
 */
function coldStart() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fonts = require('./fonts') as typeof import('./fonts');
  const React = require('react') as typeof import('react');
  const renderer = require('react-test-renderer') as {
    act: (work: () => unknown) => Promise<void>;
    create: (element: unknown) => unknown;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const drawn: (string | undefined)[][] = [];
  function Probe() {
    const faces = [fonts.useFaceStyle('quran'), fonts.useFaceStyle('arabic')];
    drawn.push(faces.map((style) => style.fontFamily));
    return null;
  }
  renderer.act(() => {
    renderer.create(React.createElement(Probe));
  });
  return { fonts, drawn, act: renderer.act };
}

beforeEach(() => {
  mockEmbedded.clear();
  mockLoadAsync.mockClear();
});

const QURAN = fontFamilies.quran.native;
const ARABIC = fontFamilies.arabic.native;

it.each<[string, string[], string[]]>([
  ['both faces embedded', [QURAN, ARABIC], []],
  ['the Quran face embedded only', [QURAN], [ARABIC]],
  ['no face embedded', [], [QURAN, ARABIC]],
])(
  '%s: an embedded face draws from the first render, the others load',
  async (_, embedded, loaded) => {
    for (const name of embedded) mockEmbedded.add(name);
    const { fonts, drawn, act } = coldStart();
    expect(drawn[0]).toEqual(
      [QURAN, ARABIC].map((name) => (embedded.includes(name) ? name : undefined)),
    );

    await act(async () => fonts.loadAppFonts());
    expect(mockLoadAsync.mock.calls.map(([map]) => Object.keys(map)).flat()).toEqual(loaded);
    expect(drawn.at(-1)).toEqual([QURAN, ARABIC]);
  },
);
