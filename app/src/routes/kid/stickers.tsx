// The sticker book.
import { Stickers } from '../../kidmode/stickers/Stickers';

export default function StickersRoute() {
  return <Stickers />;
}
