/*
 * Drives the page queue with a fetch function whose promises the test settles by hand, which
 * separates the moment a page is asked for from the moment its answer arrives. The order of
 * requests and the handling of failures can then be checked without a network.
 */
import { describe, expect, it } from 'vitest';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { PageQueue, type PlannedPage } from './batchFetch';

// Only their identity matters to the queue.
const students = { name: 'Student' } as ModelDescription;
const activities = { name: 'Activity' } as ModelDescription;

/**
 * The promise executor runs at once, so a page's entry in `answers` exists as soon as its name is
 * in `asked`.
 */
function queueOf(plan: PlannedPage[], ahead: number) {
  const asked: string[] = [];
  const answers = new Map<string, { resolve(records: Model[]): void; reject(e: Error): void }>();
  const queue = new PageQueue(plan, ahead, (page) => {
    const name = `${page.description.name}:${page.keys.join(',')}`;
    asked.push(name);
    return new Promise<Model[]>((resolve, reject) => answers.set(name, { resolve, reject }));
  });
  return { queue, asked, answers };
}

describe('PageQueue', () => {
  const plan: PlannedPage[] = [
    { description: students, keys: ['S1', 'S2'] },
    { description: students, keys: ['S3'] },
    { description: activities, keys: ['A1', 'A2'] },
    { description: activities, keys: ['A3'] },
  ];

  it('asks for pages in plan order, a fixed number ahead of the one taken, across types', async () => {
    const { queue, asked, answers } = queueOf(plan, 2);
    queue.askAhead();
    expect(asked).toEqual(['Student:S1,S2', 'Student:S3']);
    // Taking frees one of the two places, and the queue refills it before returning, without
    // waiting for the first page's answer.
    const first = queue.take(students);
    // The next type's first page goes out while this type is still being taken in.
    expect(asked).toEqual(['Student:S1,S2', 'Student:S3', 'Activity:A1,A2']);
    answers.get('Student:S1,S2')!.resolve([]);
    await expect(first.records).resolves.toEqual([]);
    expect(first.keys).toEqual(['S1', 'S2']);
    // This take asks for the fourth and last page; the two after it only drain the queue, as the
    // plan is used up.
    queue.take(students);
    queue.take(activities);
    queue.take(activities);
    expect(asked).toHaveLength(4);
  });

  it('passes a failed page on only when it is taken, and refuses a page of another type', async () => {
    const { queue, answers } = queueOf(plan, 3);
    queue.askAhead();
    // A later page fails first: nothing is raised until its turn.
    answers.get('Student:S3')!.reject(new Error('connection lost'));
    // Lets the rejection be processed while no one has taken that page; the queue's own catch
    // handler keeps it from surfacing as unhandled.
    await Promise.resolve();
    answers.get('Student:S1,S2')!.resolve([]);
    await expect(queue.take(students).records).resolves.toEqual([]);
    await expect(queue.take(students).records).rejects.toThrow('connection lost');
    // Both student pages are gone, so the head is an activity page. The error is thrown by `take`
    // itself, not through `records`.
    expect(() => queue.take(students)).toThrow(/out of step/);
  });
});
