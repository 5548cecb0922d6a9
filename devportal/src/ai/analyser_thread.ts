/*
 * The body of the analyser's worker thread: each message is one transcript, each answer its analysis
 * (or the failure's text). The rules run here so that a long transcript never holds up the portal's
 * event loop.
 */
import { parentPort } from 'node:worker_threads';
import { analyseTranscript } from './analyser';
import type { AnalysisTask, AnalysisTaskAnswer } from './analyser_worker';

parentPort?.on('message', (task: AnalysisTask) => {
  let answer: AnalysisTaskAnswer;
  try {
    answer = { id: task.id, result: analyseTranscript(task.transcript, { callDate: task.callDate }) };
  } catch (error) {
    answer = { id: task.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
