import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
