// Inlined into the head of the window pages: stamps the document before the first paint.
import { applyEarlyPaintToDocument } from '#renderer/index/early-paint';

try {
  applyEarlyPaintToDocument();
} catch {
  // The page still boots in its default colours.
}
