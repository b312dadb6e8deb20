// The sound that says the agent's turn is over: two soft rising notes, made on the page's own
// audio context and kept as the page's last preview sound. A page may not start sound before the
// person has pressed something; a cue asked for while the context is held back waits, and plays
// once the next press lets the context run.

import { announcePreviewAudio } from '#renderer/shared/preview-audio';

let context: AudioContext | null = null;
let held = false;

/** The cue's two notes: when each starts after the cue does, and its pitch. */
const NOTES = [[0, 784], [0.12, 1175]] as const;
/** Each note's envelope: silent, up to its peak over the attack, then falling away to the floor. */
const LEAD = 0.02;
const ATTACK = 0.015;
const PEAK = 0.08;
const DECAY_END = 0.45;
const FLOOR = 0.0001;
const NOTE_SECONDS = 0.5;
const CUE_SECONDS = 0.7;

function chime(audio: AudioContext): void {
  const start = audio.currentTime + LEAD;
  for (const [offset, frequency] of NOTES) {
    const tone = audio.createOscillator();
    const level = audio.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    level.gain.setValueAtTime(0, start + offset);
    level.gain.linearRampToValueAtTime(PEAK, start + offset + ATTACK);
    level.gain.exponentialRampToValueAtTime(FLOOR, start + offset + DECAY_END);
    tone.connect(level).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + NOTE_SECONDS);
  }
}

/** A note's level `t` seconds after it starts, as the audio context's ramps draw it. */
function noteLevel(t: number): number {
  if (t < 0 || t >= NOTE_SECONDS) return 0;
  if (t < ATTACK) return (PEAK * t) / ATTACK;
  if (t < DECAY_END) return PEAK * (FLOOR / PEAK) ** ((t - ATTACK) / (DECAY_END - ATTACK));
  return FLOOR;
}

/** The cue as mono samples at `sampleRate`: the same two notes the context plays. */
export function cueSamples(sampleRate: number): Float32Array {
  const samples = new Float32Array(Math.round(sampleRate * CUE_SECONDS));
  for (let index = 0; index < samples.length; index++) {
    const time = index / sampleRate - LEAD;
    let sum = 0;
    for (const [offset, frequency] of NOTES) sum += noteLevel(time - offset) * Math.sin(2 * Math.PI * frequency * (time - offset));
    samples[index] = sum;
  }
  return samples;
}

function playCue(audio: AudioContext): void {
  chime(audio);
  announcePreviewAudio({ samples: cueSamples(audio.sampleRate), sampleRate: audio.sampleRate });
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
