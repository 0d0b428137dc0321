import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text.ts';

describe('sanitizeRichText', () => {
  it.each([
    ['keeps formatted text', '<h3>苹果</h3><p>产地：<strong>烟台</strong><br>冷藏</p>', '<h3>苹果</h3><p>产地：<strong>烟台</strong><br>冷藏</p>'],
    ['keeps a stored picture with its alt and width', '<p><img src="/uploads/goods/1-2.svg" alt="苹果" style="width:100%"></p>', '<p><img src="/uploads/goods/1-2.svg" alt="苹果" style="width:100%"></p>'],
    ['drops scripts and styles with their content', '<p>a<script>alert(1)</script>b<style>p{}</style>c</p>', '<p>abc</p>'],
    ['drops a script whose end tag has blanks', '<script >x</script >ok', 'ok'],
    ['drops every attribute of a kept tag but a picture’s own', '<p onclick="x()" style="color:red" class="a">t</p>', '<p>t</p>'],
    ['drops a picture from a script address', '<img src="javascript:alert(1)">', ''],
    ['drops a picture whose address hides a script in entities', '<img src="jav&#x61;script:alert(1)">', ''],
    ['drops a picture of a data address', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['drops a picture that climbs out of the uploads', '<img src="/uploads/../server/app.ts">', ''],
    ['drops an event handler on a picture', '<img src="/uploads/goods/a.png" onerror="alert(1)">', '<img src="/uploads/goods/a.png">'],
    ['keeps the text of unknown tags', '<div><a href="javascript:x">link</a> <font>t</font></div>', 'link t'],
    ['drops comments and declarations', '<!-- c --><!DOCTYPE html><?xml x?>t', 't'],
    ['escapes what is no tag', 'a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['keeps entities', 'R&amp;D &lt;x&gt; &#20013;', 'R&amp;D &lt;x&gt; &#20013;'],
    ['closes what is left open and drops stray end tags', '<p><strong>t</p></em>', '<p><strong>t</strong></p>'],
    ['drops a tag that never closes', '<p>t<img src="/uploads/a/b.png" onerror="x', '<p>t</p>'],
    ['reads a quoted ">" inside an attribute', '<img alt="a>b" src="/uploads/a/b.png">', '<img src="/uploads/a/b.png" alt="a&gt;b">'],
    ['drops the content of an unclosed script', '<p>a</p><script>evil()', '<p>a</p>'],
    ['drops an svg with its content', '<svg><script>x</script><text>t</text></svg>ok', 'ok'],
    ['escapes quotes in an alt', `<img src="/uploads/a/b.png" alt='"><script>'>`, '<img src="/uploads/a/b.png" alt="&quot;&gt;&lt;script&gt;">'],
    ['keeps a width only in per cent up to 100', '<img src="/uploads/a/b.png" style="width:500%">', '<img src="/uploads/a/b.png">'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('is stable: what it gives back, it gives back unchanged', () => {
    const samples = ['<p>a<b>b</p>c', '<img alt="x" src="/uploads/a/b.png"><ul><li>1<li>2</ul>', 'x &amp y <p <p>'];
    for (const s of samples) {
      const once = sanitizeRichText(s);
      expect(sanitizeRichText(once)).toBe(once);
    }
  });
});
