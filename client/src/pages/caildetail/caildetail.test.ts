// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Article } from '@tillora/protocol';
import { sanitizeRichText } from '@/shared/sanitize';
import type { FakeReply } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { widenPictures } from './article';
import CaildetailPage from './index.vue';

/**
 * The exact style text the widening inserts. The sanitiser test below depends on the same
 * spelling.
 */
const wide = 'style="width: 100%; height: auto"';

describe('the picture-width rule', () => {
  // The tag name is rewritten in lower case and the rest of the tag is left as it was, so `SRC`
  // keeps its capitals. The last row covers the lookahead: after `<img` must come a space, a slash
  // or `>`, so `<image-map>` and `<imgx>` are not touched.
  it.each([
    ['<p><img src="a.png"></p>', `<p><img ${wide} src="a.png"></p>`],
    ['<IMG SRC="a.png">', `<img ${wide} SRC="a.png">`],
    ['<Img src="a.png"/><img/>', `<img ${wide} src="a.png"/><img ${wide}/>`],
    ['<image-map><imgx>', '<image-map><imgx>'],
  ])('should widen %s', (markup, widened) => {
    expect(widenPictures(markup)).toBe(widened);
  });

  it('should keep the rule through the sanitiser and drop every other style', () => {
    // After widening, the picture carries two style attributes, and an HTML parser keeps the first
    // of a repeated attribute. The inserted one wins for that reason, and `position:fixed` is gone
    // before the sanitiser looks at styles.
    const safe = sanitizeRichText(
      widenPictures('<IMG src="a.png" style="position:fixed"><p style="color:red">字</p>'),
    );
    expect(safe).toBe('<img style="width: 100%; height: auto" src="a.png"><p>字</p>');
    // The style passes as a whole or not at all. The permitted text followed by one more
    // declaration loses the entire attribute, not just the addition.
    expect(sanitizeRichText('<img src="a.png" style="width: 100%; height: auto; position: fixed">')).toBe(
      '<img src="a.png">',
    );
  });
});

/**
 * The picture tag in the content is in capitals on purpose, so the screen test also covers the
 * case-insensitive match.
 */
const article = (fields: Partial<Article> = {}): Article => ({
  title: '春季养生',
  createTime: '2026-05-31 12:00',
  content: '<p>正文</p><IMG src="http://service.test/images/shop/article-1.png">',
  backgroundImage: 'http://service.test/images/shop/article-1.png',
  ...fields,
});

/**
 * The reply is registered before mounting because the article is requested as soon as the screen
 * opens.
 */
function openArticle(url: string, reply: FakeReply) {
  const service = fakeService({ obtainArticleDetails: reply });
  return { service, ...mountPage(CaildetailPage, { url }) };
}

describe('the Article detail', () => {
  it('should show the header, the title, the time and the markup with its upper-case picture widened', async () => {
    const screen = openArticle('/pages/caildetail/index?id=3', { code: 0, data: article() });
    await flushPromises();
    expect(screen.service.calls('obtainArticleDetails')[0]?.query).toEqual({ id: '3' });
    expect(screen.wrapper.find('.caildetail__header').attributes('style')).toContain('article-1.png');
    expect(screen.wrapper.find('.caildetail__title').text()).toBe('春季养生');
    // The width rule has to survive the whole path here: widened when the reply arrives, then
    // rendered as rich text.
    expect(screen.wrapper.find('.rich-text img').attributes('style')).toBe('width: 100%; height: auto');
  });

  it('should show no header area for an article without a header picture', async () => {
    const screen = openArticle('/pages/caildetail/index?id=3', {
      code: 0,
      data: article({ backgroundImage: null }),
    });
    await flushPromises();
    expect(screen.wrapper.find('.caildetail__title').exists()).toBe(true);
    expect(screen.wrapper.find('.caildetail__header').exists()).toBe(false);
  });

  it('should ask with an empty id when opened without one, and tell the refusal', async () => {
    const screen = openArticle('/pages/caildetail/index', { code: 40001, msg: '文章不存在' });
    await flushPromises();
    // A missing id becomes an empty string instead of stopping the request, so the message shown
    // is the service's own.
    expect(screen.service.calls('obtainArticleDetails')[0]?.query).toEqual({ id: '' });
    expect(ui.toasts).toEqual(['文章不存在']);
    // The article stays null after a refusal, and the screen then renders no article block.
    expect(screen.wrapper.find('.caildetail').exists()).toBe(false);
  });
});
