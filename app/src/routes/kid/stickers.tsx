// The sticker book.
import { later } from '../../later/later';

/**
 * Draws the sticker book once loaded; built at module level so re-renders keep it mounted.
 */
const Stickers = later((p) => p.Stickers);

export default function StickersRoute() {
  return <Stickers />;
}
