import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AnswerQueue } from './answer-queue';

function queueOn(answers: Subject<string>) {
  return new AnswerQueue<string>((deliver) => {
    const subscription = answers.subscribe(deliver);
    return () => subscription.unsubscribe();
  });
}

describe('AnswerQueue', () => {
  it('does not miss an answer that comes while the request is being handed over', async () => {
    const answers = new Subject<string>();
    const got: string[] = [];
    const taken = await queueOn(answers).request(
      () => {
        answers.next('at once');
        return Promise.resolve(true);
      },
      (answer) => got.push(answer),
    );
    expect([taken, got, answers.observed]).toEqual([true, ['at once'], false]);
  });

  it('drops its waiting requests and stops listening when closed', async () => {
    const answers = new Subject<string>();
    const queue = queueOn(answers);
    const got: string[] = [];
    await queue.request(
      () => Promise.resolve(true),
      (answer) => got.push(answer),
    );
    queue.close();
    answers.next('late');
    expect([got, answers.observed]).toEqual([[], false]);
  });
});
