/**
 * A worker's answer set: built empty from a task's steps, filled on the detail screens and
 * sent as JSON text. Operations return a new set; the caller keeps it in its screen state.
 */
import type { AnswerSet, PictureAnswer, TaskStep, TextAnswer } from './task';

/** One empty picture answer per kind-5 step and one empty text per kind-6 step, in step order. */
export function emptyAnswerSet(steps: readonly TaskStep[]): AnswerSet {
  const ordered = [...steps].sort((a, b) => a.step - b.step);
  return {
    imgs: ordered.filter((s) => s.task === 5).map((s) => ({ step: s.step, img: [] })),
    texts: ordered.filter((s) => s.task === 6).map((s) => ({ step: s.step, text: '' })),
  };
}

/** An upload adds its address at the end of the step's pictures. */
export function addPicture(set: AnswerSet, step: number, address: string): AnswerSet {
  const found = set.imgs.some((a) => a.step === step);
  const imgs: PictureAnswer[] = found
    ? set.imgs.map((a) => (a.step === step ? { step, img: [...a.img, address] } : a))
    : [...set.imgs, { step, img: [address] }];
  return { imgs, texts: set.texts };
}

/** Removes the picture at `index` of the step; out-of-range positions change nothing. */
export function removePicture(set: AnswerSet, step: number, index: number): AnswerSet {
  return {
    imgs: set.imgs.map((a) => (a.step === step ? { step, img: a.img.filter((_, i) => i !== index) } : a)),
    texts: set.texts,
  };
}

export function setText(set: AnswerSet, step: number, value: string): AnswerSet {
  const found = set.texts.some((a) => a.step === step);
  const texts: TextAnswer[] = found
    ? set.texts.map((a) => (a.step === step ? { step, text: value } : a))
    : [...set.texts, { step, text: value }];
  return { imgs: set.imgs, texts };
}

export function picturesOf(set: AnswerSet, step: number): string[] {
  return set.imgs.find((a) => a.step === step)?.img ?? [];
}

export function textOf(set: AnswerSet, step: number): string {
  return set.texts.find((a) => a.step === step)?.text ?? '';
}

/** Every picture answer holds a picture and every text answer is not empty. */
export function isComplete(set: AnswerSet): boolean {
  return set.imgs.every((a) => a.img.length > 0) && set.texts.every((a) => a.text !== '');
}

/** The submission's `content`: `imgs` then `texts`, each answer `step` first. */
export function writeAnswerSet(set: AnswerSet): string {
  return JSON.stringify({
    imgs: set.imgs.map((a) => ({ step: a.step, img: [...a.img] })),
    texts: set.texts.map((a) => ({ step: a.step, text: a.text })),
  });
}
