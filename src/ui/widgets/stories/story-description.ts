import DOMPurify from "dompurify";

/**
 * Slide descriptions are HTML from the server and not trusted: scripts, event handlers, styles,
 * forms, frames and links to anything but web pages and mail are taken out; what is left is
 * text formatting. Links open outside the client and cannot reach back into it.
 */
const ALLOWED_TAGS = [
  "p",
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "q",
  "small",
  "sub",
  "sup",
  "span",
  "ul",
  "ol",
  "li",
  "a",
  "h1",
  "h2",
  "h3",
  "h4",
  "blockquote",
];
const SAFE_LINK = /^(?:https?:|mailto:)/i;

let instance: ReturnType<typeof DOMPurify> | null = null;

/** An instance of our own, so the link hook touches no other user of DOMPurify. */
function purifier(): ReturnType<typeof DOMPurify> {
  if (instance === null) {
    instance = DOMPurify(window);
    instance.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName !== "A") return;
      const href = node.getAttribute("href");
      if (href === null || !SAFE_LINK.test(href.trim())) {
        node.removeAttribute("href");
        return;
      }
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    });
  }
  return instance;
}

/** Where the page cannot sanitise (no full DOM), the text alone is shown, never the markup. */
function plainText(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function sanitizeDescription(html: string): string {
  const purify = purifier();
  if (!purify.isSupported) return plainText(html);
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ["href"],
    ALLOW_DATA_ATTR: false,
  });
}
