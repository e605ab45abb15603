import type { MediaPlayer, MediaService } from '../types.ts';

/** A hidden audio element: it plays without being part of the page. */
export const browserMedia: MediaService = {
  createPlayer(): MediaPlayer {
    const audio = new Audio();
    audio.preload = 'metadata';
    return {
      setSource(url) {
        audio.src = url;
      },
      play() {
        // A file that cannot load or a refused autoplay leaves the clocks as they are.
        void audio.play().catch(() => undefined);
      },
      pause: () => audio.pause(),
      seek(seconds) {
        audio.currentTime = seconds;
      },
      setPlaybackRate(rate) {
        audio.playbackRate = rate;
      },
      onTimeUpdate(listener) {
        audio.addEventListener('timeupdate', () =>
          listener({ currentTime: audio.currentTime, duration: audio.duration }),
        );
      },
      onLoadedMetadata(listener) {
        audio.addEventListener('loadedmetadata', () => listener(audio.duration));
      },
      destroy() {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  },
};
