import { reactive } from 'vue';
import { text, type SpeechRecord } from '@velmora/protocol';
import { definePage, platform } from '../../platform/index.ts';
import { api, webUrl } from '../../api/index.ts';
import { store } from '../../store/index.ts';

/** The playback speeds offered, in the order of their buttons. */
export const playbackRates = [0.5, 0.75, 1, 1.5, 2];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "mm:ss" with whole minutes that may pass 99; 0 or no number gives "00:00". */
export function clockText(seconds: unknown): string {
  const value = Number(seconds);
  if (!value || !Number.isFinite(value)) return '00:00';
  return `${twoDigits(Math.floor(value / 60))}:${twoDigits(Math.floor(value % 60))}`;
}

export default definePage(() => {
  const state = reactive({
    Audioid: '',
    Audio: {} as SpeechRecord,
    currentTime: 0,
    duration: 1,
    lock: false,
    /** The playback speed last chosen; the player starts at normal speed. */
    rate: 1,
  });
  const player = platform.media.createPlayer();
  player.onTimeUpdate((progress) => {
    if (state.lock) return;
    state.currentTime = progress.currentTime;
    if (Number.isFinite(progress.duration)) state.duration = progress.duration;
  });
  player.onLoadedMetadata((duration) => {
    if (Number.isFinite(duration)) state.duration = duration;
  });

  return {
    state,
    playbackRates,
    clockText,

    async onLoad(query: Record<string, string>) {
      state.Audioid = query.Audioid ?? '';
      // A shared link's relation id is kept even when the speech cannot be had.
      store.adoptRelationId(query.relationId, true);
      const answer = await api.createAudio({ id: state.Audioid });
      const speech = answer.data ?? {};
      const address = text(speech.speech_url);
      state.Audio = { ...speech, speech_url: address && `${webUrl.replace(/\/$/, '')}${address}` };
      if (state.Audio.speech_url) player.setSource(state.Audio.speech_url);
    },

    onUnload() {
      player.destroy();
    },

    play: () => player.play(),
    pause: () => player.pause(),
    setRate(rate: number) {
      state.rate = rate;
      player.setPlaybackRate(rate);
    },

    /** While the finger is down the slider is the user's; progress events leave it alone. */
    grabSlider() {
      state.lock = true;
    },
    dropSlider() {
      state.lock = false;
    },
    dragSlider(value: number | string) {
      state.currentTime = Number(value);
    },
    releaseSlider(value: number | string) {
      state.lock = false;
      state.currentTime = Number(value);
      player.seek(Number(value));
    },
  };
});
