/*
 * Checks how recordings become picker rows and how a choice travels through the picker: `show`
 * opens a request, `answer` settles its promise, and subscribers learn of the closing from a later
 * timer task. Each picker test builds its own `RecordingPicker`, so no request or listener carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFile } from '../../../core/recording_finder';
import { RecordingPicker, recordingRows } from './recording_picker';

const DIR = '/storage/emulated/0/Recordings/Call';
/**
 * Months count from zero, so `4` gives the expected `5/1`; 3,565,158 / 1,048,576 rounds to 3.4MB,
 * and 524,288 / 1,024 is 512KB.
 */
const files = [
  new RecordingFile(`${DIR}/홍길동_20240501_143005.m4a`, new Date(2024, 4, 1, 14, 35), 3_565_158),
  new RecordingFile(`${DIR}/01012345678_20240430.amr`, new Date(2024, 3, 30, 9, 5), 524_288),
];

describe('picker sheet', () => {
  it('shows each recording as file name over "date  size", in the order given', () => {
    expect(recordingRows(files)).toEqual([
      { path: files[0].path, title: '홍길동_20240501_143005.m4a', subtitle: '5/1 14:35  3.4MB' },
      { path: files[1].path, title: '01012345678_20240430.amr', subtitle: '4/30 9:05  512KB' },
    ]);
  });

  it('show completes with the choice once; a later answer is ignored', async () => {
    const picker = new RecordingPicker();
    let redraws = 0;
    picker.subscribe(() => redraws++);
    const choice = picker.show(files);
    // Same array, not a copy: `useSyncExternalStore` needs a stable snapshot between changes.
    expect(picker.current()).toBe(files);
    picker.answer(files[1].path);
    picker.answer(null);
    expect(await choice).toBe(files[1].path);
    expect(picker.current()).toBeNull();
    // This timer is queued after the one in `answer`, so the closing redraw has run by then.
    await new Promise((r) => setTimeout(r, 0));
    // One redraw from `show`, one from the first answer; the second finds no request and returns
    // early.
    expect(redraws).toBe(2);
  });

  it('the chooser hears of the choice before the sheet is drawn closed, which follows in a later task', async () => {
    const picker = new RecordingPicker();
    const heard: string[] = [];
    picker.subscribe(() => heard.push(picker.current() === null ? 'closed' : 'open'));
    const choice = picker.show(files).then((path) => heard.push(`chose ${path}`));
    picker.answer(files[0].path);
    expect(picker.current()).toBeNull();
    // Promise callbacks run before the next timer task, so 'closed' is still absent here.
    await choice;
    expect(heard).toEqual(['open', `chose ${files[0].path}`]);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['open', `chose ${files[0].path}`, 'closed']);
  });

  it('a dismissed sheet answers null, and a new sheet dismisses the one before', async () => {
    const picker = new RecordingPicker();
    const first = picker.show(files);
    const second = picker.show(files.slice(1));
    expect(await first).toBeNull();
    expect(picker.current()).toEqual(files.slice(1));
    picker.answer(null);
    expect(await second).toBeNull();
  });
});
