import { pngBase64 } from '../src/export_image';

describe('the picture handed over', () => {
  test.each([
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    // What a browser gives for a canvas too large for it to encode.
    ['an empty data address', 'data:,', null],
    ['a PNG address with nothing in it', 'data:image/png;base64,', null],
    ['another image type', 'data:image/jpeg;base64,/9j/4AAQ', null],
    ['no data address at all', '', null],
  ])('%s: %p', (_case, url, expected) => {
    expect(pngBase64(url)).toBe(expected);
  });
});
