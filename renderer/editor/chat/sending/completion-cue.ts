// The sound that says the agent's turn is over: two soft rising notes, made on the page's own
// audio context and kept as the page's last preview sound. A page may not start sound before the
// person has pressed something; a cue asked for while the context is held back waits, and plays
// once the next press lets the context run.

import { announcePreviewAudio } from '#renderer/shared/preview-audio';

let context: AudioContext | null = null;
let held = false;

const CUE_SECONDS = 0.7;

function chime(audio: BaseAudioContext): void {
  const start = audio.currentTime + 0.02;
  for (const [offset, frequency] of [[0, 784], [0.12, 1175]] as const) {
    const tone = audio.createOscillator();
    const level = audio.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    level.gain.setValueAtTime(0, start + offset);
    level.gain.linearRampToValueAtTime(0.08, start + offset + 0.015);
    level.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.45);
    tone.connect(level).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.5);
  }
}

/** The cue as samples, drawn by the same graph offline, for the page's last preview sound. */
function announceCue(sampleRate: number): void {
  try {
    const offline = new OfflineAudioContext(1, Math.round(sampleRate * CUE_SECONDS), sampleRate);
    chime(offline);
    offline.startRendering().then((rendered) => announcePreviewAudio({ samples: rendered.getChannelData(0), sampleRate }), () => undefined);
  } catch {
    // A page without offline audio keeps no preview.
  }
}

function playCue(audio: AudioContext): void {
  chime(audio);
  announceCue(audio.sampleRate);
}

/** Plays the cue now, or once the context may run. */
export function playCompletionCue(): void {
  try {
    context ??= new AudioContext();
  } catch {
    return;
  }
  if (context.state === 'running') {
    playCue(context);
    return;
  }
  held = true;
  void context.resume().then(playHeldCue, () => undefined);
}

function playHeldCue(): void {
  if (!held || context?.state !== 'running') return;
  held = false;
  playCue(context);
}

/** Lets the cue's context run at the person's presses (a held cue then plays once); answers the listeners' remover. */
export function unlockAudioOnGesture(): () => void {
  const unlock = () => {
    if (context?.state !== 'suspended') return;
    context.resume().then(playHeldCue, () => undefined);
  };
  window.addEventListener('pointerdown', unlock, { capture: true, passive: true });
  window.addEventListener('keydown', unlock, { capture: true });
  return () => {
    window.removeEventListener('pointerdown', unlock, { capture: true });
    window.removeEventListener('keydown', unlock, { capture: true });
  };
}
