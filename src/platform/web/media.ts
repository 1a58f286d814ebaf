import type { Media } from '@/platform/ports';

/**
 * The audio player: one <audio> element in the document, made on first use and
 * kept; playing an address sets its `src`, so one clip at a time is heard.
 */
export function webMedia(doc: Document): Media {
  let audio: HTMLAudioElement | undefined;
  const element = () => {
    if (!audio) {
      audio = doc.createElement('audio');
      audio.preload = 'auto';
      audio.setAttribute('data-media', '');
      doc.body.append(audio);
    }
    return audio;
  };
  return {
    play(address) {
      const a = element();
      a.pause();
      a.src = address;
      // A refused autoplay or a missing clip leaves the player silent, not the page broken.
      void a.play()?.catch(() => undefined);
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
