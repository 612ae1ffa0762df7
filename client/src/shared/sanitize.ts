import DOMPurify from 'dompurify';

// Links inside service texts open outside the app's page stack, never in place of it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * The one style a rich text keeps, on pictures only: the width rule an article's pictures get
 * (`widenPictures`). Every other style attribute is dropped, so a service text cannot cover the
 * screen or restyle the app.
 */
export const widePictureStyle = 'width: 100%; height: auto';

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (node.tagName === 'IMG' && data.attrName === 'style' && data.attrValue === widePictureStyle) {
    data.forceKeepAttr = true;
  }
});

/** Rich text from the service, reduced to markup that cannot run code. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}
