// What only screens past the first use: it loads with the first of them, so a call made from one
// of those screens finds it loaded and still runs within the user's tap.
import { nameOverlays } from './overlay-names.ts';

export { browserImagePicker } from './image-picker.ts';
export { browserClipboard } from './clipboard.ts';

// Those screens may draw the component library's popups themselves.
nameOverlays();
