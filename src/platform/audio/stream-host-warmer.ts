/**
 * Opens the connection to a stream's host ahead of the play request (a `preconnect` hint), so
 * that a listener's tap does not wait for the name lookup and the handshakes. The hint asks for
 * a connection of the kind the graph's element uses (CORS, without credentials). A host already
 * hinted in the page, and the page's own origin, get no second hint.
 */
export function warmStreamHost(doc: Document, url: string): void {
  let origin: string;
  try {
    origin = new URL(url, doc.baseURI).origin;
  } catch {
    return;
  }
  if (origin === "null" || origin === new URL(doc.baseURI).origin) return;
  const hinted = Array.from(doc.head.querySelectorAll<HTMLLinkElement>("link[rel=preconnect]"));
  if (hinted.some((link) => link.href.replace(/\/$/, "") === origin)) return;
  const link = doc.createElement("link");
  link.rel = "preconnect";
  link.href = origin;
  link.crossOrigin = "anonymous";
  doc.head.appendChild(link);
}
