/**
 * The script of the page an SVG drawing is rasterised in: a sandboxed frame of its own origin,
 * which the browser runs in a process of its own, so a drawing that takes minutes or gigabytes
 * to draw never holds the editor; the editor ends it by removing the frame. It is one plain
 * script (no imports) because it is inlined into the frame, and the shell allows exactly this
 * text by its hash in the editor page's content rules.
 *
 * Asked with `{ text, minSide, maxPixels, maxNodes }` and a port, it answers on the port with
 * `{ bitmap, w, h }`, or `{ err }`: "unreadable" (not an SVG, or the browser cannot draw it),
 * "size" (with `w`, `h`: the raster would pass `maxPixels`) or "complex" (more than
 * `maxNodes` elements once every `<use>` is expanded: the nested-reference bombs).
 */
export const SVG_FRAME_SCRIPT = `"use strict";
onmessage = async (e) => {
  const port = e.ports[0];
  if (!port) return;
  const reply = (m, t) => port.postMessage(m, t || []);
  try {
    const { text, minSide, maxPixels, maxNodes } = e.data;
    const xml = new DOMParser().parseFromString(text, "image/svg+xml");
    const root = xml.documentElement;
    if (xml.getElementsByTagName("parsererror").length > 0 || root.localName !== "svg") return reply({ err: "unreadable" });
    const units = { "": 1, px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, pt: 96 / 72, pc: 16 };
    const len = (v) => {
      const m = /^\\s*([0-9]*\\.?[0-9]+(?:e[+-]?\\d+)?)\\s*([a-z]*)\\s*$/i.exec(v || "");
      const unit = m ? units[m[2].toLowerCase()] : undefined;
      if (!m || unit === undefined) return null;
      const px = Number(m[1]) * unit;
      return px > 0 && Number.isFinite(px) ? px : null;
    };
    const w = len(root.getAttribute("width")) ?? 1024;
    const h = len(root.getAttribute("height")) ?? 1024;
    const scale = Math.max(1, minSide / Math.max(w, h));
    const W = Math.round(w * scale);
    const H = Math.round(h * scale);
    if (W * H > maxPixels) return reply({ err: "size", w: W, h: H });
    if (W < 1 || H < 1) return reply({ err: "unreadable" });
    const all = xml.getElementsByTagName("*");
    if (all.length > maxNodes) return reply({ err: "complex" });
    const byId = new Map();
    for (const el of all) if (el.id && !byId.has(el.id)) byId.set(el.id, el);
    const XLINK = "http://www.w3.org/1999/xlink";
    const cost = new Map();
    const open = new Set();
    const count = (el) => {
      const known = cost.get(el);
      if (known !== undefined) return known;
      if (open.has(el)) return Infinity;
      open.add(el);
      let n = 1;
      for (const child of el.children) {
        n += count(child);
        if (n > maxNodes) break;
      }
      if (el.localName === "use" && n <= maxNodes) {
        const ref = el.getAttribute("href") || el.getAttributeNS(XLINK, "href") || "";
        const target = ref.startsWith("#") ? byId.get(ref.slice(1)) : undefined;
        if (target) n += count(target);
      }
      open.delete(el);
      n = Math.min(n, maxNodes + 1);
      cost.set(el, n);
      return n;
    };
    if (count(root) > maxNodes) return reply({ err: "complex" });
    if (!root.hasAttribute("viewBox")) root.setAttribute("viewBox", "0 0 " + w + " " + h);
    root.setAttribute("width", String(W));
    root.setAttribute("height", String(H));
    const blob = new Blob([new XMLSerializer().serializeToString(xml)], { type: "image/svg+xml" });
    const img = new Image();
    img.src = URL.createObjectURL(blob);
    try {
      await img.decode();
    } catch {
      return reply({ err: "unreadable" });
    }
    const canvas = new OffscreenCanvas(W, H);
    const g = canvas.getContext("2d");
    if (!g) return reply({ err: "size", w: W, h: H });
    g.drawImage(img, 0, 0, W, H);
    // Reading a pixel makes the drawing happen here, not later wherever the bitmap is drawn.
    g.getImageData(0, 0, 1, 1);
    const bitmap = canvas.transferToImageBitmap();
    reply({ bitmap, w: W, h: H }, [bitmap]);
  } catch {
    reply({ err: "complex" });
  }
};
`;
