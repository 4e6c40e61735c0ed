import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["It's", 'It&#39;s'],
    ['a `b`', 'a &#96;b&#96;'],
    // Text that already looks like a reference is the writer's own text: it must show as typed.
    ['Fish &amp; chips', 'Fish &amp;amp; chips'],
    ['Zoë 👋', 'Zoë 👋'],
    ['', ''],
  ])('writes %j as %j', (plain, encoded) => {
    expect(escapeHtml(plain)).toBe(encoded);
  });
});
