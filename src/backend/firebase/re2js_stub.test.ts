import { RE2JS } from 're2js';
import { expect, it } from 'vitest';

it('re2js resolves to the stand-in, which fails with a message naming what is missing', () => {
  // The real engine would compile this pattern and answer true.
  expect(() => RE2JS.compile('a+').matches('aa')).toThrow(/re2js is not part of this build/);
});
