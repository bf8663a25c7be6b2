/*
 * Pins down when Observable and ObservableList notify, what listeners receive, and what remains
 * after close. Listeners push into plain arrays, and since notification is synchronous the tests
 * can compare them straight after the assignments, with no waiting.
 */
import { Observable, ObservableList } from './observable';

describe('Observable', () => {
  it('notifies on the first assignment even when equal, then only on changes', () => {
    const flag = new Observable(false);
    const seen: boolean[] = [];
    flag.listen((v) => seen.push(v));
    // Equal to the initial value, yet it notifies because nothing had been assigned before; the
    // same assignment on the next line is silent.
    flag.value = false;
    flag.value = false;
    flag.value = true;
    flag.value = true;
    flag.value = false;
    expect(seen).toEqual([false, true, false]);
  });

  it('notifies inside the assignment and stops after the listener is removed', () => {
    const count = new Observable(0);
    // A value that is never assigned to count, so a listener that did not run would show.
    let insideAssignment = -1;
    const stop = count.listen((v) => (insideAssignment = v));
    count.value = 5;
    expect(insideAssignment).toBe(5);
    stop();
    count.value = 6;
    expect(insideAssignment).toBe(5);
  });
});

describe('ObservableList', () => {
  it('notifies on every change, including adding an equal item, with a fresh snapshot', () => {
    const list = new ObservableList<number>();
    const snapshots: (readonly number[])[] = [];
    list.listen((items) => snapshots.push(items));
    list.add(1);
    list.add(1);
    list.assignAll([1, 1]);
    list.clear();
    expect(snapshots).toEqual([[1], [1, 1], [1, 1], []]);
    // A Set compares arrays by identity, so a size of 4 proves that even the two equal [1, 1]
    // snapshots are separate arrays.
    expect(new Set(snapshots).size).toBe(4);
  });

  it('starts with a copy of its items and counts them', () => {
    const source = [3, 4];
    const list = new ObservableList(source);
    source.push(5);
    expect(list.value).toEqual([3, 4]);
    expect(list.length).toBe(2);
    list.add(5);
    expect(list.length).toBe(3);
    list.clear();
    expect(list.length).toBe(0);
  });
});

describe('close', () => {
  it('stops every listener of a value and of a list', () => {
    const value = new Observable(0);
    const list = new ObservableList<number>();
    const seen: unknown[] = [];
    value.listen((v) => seen.push(v));
    // The negated value tells the two listeners apart: assigning 1 records 1, then -1.
    value.listen((v) => seen.push(-v));
    list.listen((items) => seen.push(items));
    value.value = 1;
    list.add(1);
    value.close();
    list.close();
    value.value = 2;
    list.add(2);
    expect(seen).toEqual([1, -1, [1]]);
    // Closing drops the listeners only; later changes are still stored.
    expect([value.value, list.value]).toEqual([2, [1, 2]]);
  });
});
