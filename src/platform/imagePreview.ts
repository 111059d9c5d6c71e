import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** Kept out of the entry chunk: only a tap on a picture needs the viewer. */
export function openImagePreview(urls: string[], current: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)) });
}
