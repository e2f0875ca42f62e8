/*
 * Exercises the shapes panel's pure functions without rendering anything. The searches run against
 * the real shape catalogue, so the expected ids and counts depend on its rows, their order and
 * their keywords, and a change to the catalogue can fail these tests with no change in the logic.
 * The remaining cases pass in plain lists, numbers or a stub storage and compare what comes back,
 * mostly at the limits.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_SHAPES } from '../../shared/camera/shapes';
import { filterShapes, floatingPlace, gridMove, pushRecent, readPrefs, shapeSections, toggleFavorite, STORE } from './shapesModel';

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('finding shapes', () => {
  it.each([
    ['  ROUND   Top ', ['arch']],
    ['square', ['square', 'rounded-square', 'diamond', 'brush-dab']],
  ])('%o finds %o', (query, expected) => {
    // Compares order as well as content. Words match in any letter case and as parts of longer
    // words, and every word of the query has to occur.
    expect(ids(filterShapes(query))).toEqual(expected);
  });

  it.each([
    ['brush', 10],
    ['frames', 7],
    ['organic', 8],
    ['', 36],
  ])('%o finds %i rows', (query, count) => {
    expect(filterShapes(query)).toHaveLength(count);
  });

  it('puts favourites first in their stored order, and leaves out an empty Favorites', () => {
    const sections = shapeSections('', ['star', 'circle', 'gone']);
    expect(sections[0]).toMatchObject({ id: 'favorites', name: 'Favorites' });
    expect(ids(sections[0]!.shapes)).toEqual(['star', 'circle']);
    // The 36 shapes each appear once in their groups, and star and circle appear again under
    // Favorites, giving 38. The id gone matches no shape and adds nothing.
    expect(sections.reduce((n, s) => n + s.shapes.length, 0)).toBe(38);
    expect(shapeSections('brush', ['star']).map((s) => s.id)).toEqual(['brush']);
  });
});

describe('lists and moves', () => {
  it.each([
    [0, 'ArrowUp', 10, 4, 0],
    [9, 'ArrowDown', 10, 4, 9],
    [1, 'ArrowDown', 10, 4, 5],
    [5, 'Home', 10, 4, 0],
    [0, 'End', 10, 4, 9],
    [3, 'x', 10, 4, 3],
    [0, 'ArrowRight', 0, 4, -1],
  ])('gridMove(%i, %s, %i, %i) = %i', (index, key, count, columns, expected) => {
    // Moves past either end stop there: down from 9 with 4 columns aims at 13 and stays at 9. An
    // unknown key leaves the index alone, and an empty list gives -1.
    expect(gridMove(index, key, count, columns)).toBe(expected);
  });

  it('recent keeps six distinct ids, newest first', () => {
    let recent: string[] = [];
    // The second circle moves to the front instead of adding a copy. After pill the list holds six
    // ids with oval last, so arch pushes oval out, and nope is ignored.
    for (const id of ['circle', 'oval', 'circle', 'star', 'heart', 'leaf', 'pill', 'arch', 'nope']) recent = pushRecent(recent, id);
    expect(recent).toEqual(['arch', 'pill', 'leaf', 'heart', 'star', 'circle']);
  });

  it('favourites stop at 36 and can still be removed', () => {
    const all = CAMERA_SHAPES.map((s) => s.id);
    const full = all.slice(0, 35).concat('brush-vertical');
    expect(toggleFavorite(full.slice(0, 35), 'brush-vertical')).toHaveLength(36);
    const thirtySix = toggleFavorite(full.slice(0, 35), 'brush-vertical');
    // Holds only while circle is the first catalogue id, since slice(1) must be what removes it
    // before the toggle adds it at the end.
    expect(toggleFavorite(thirtySix.slice(1), 'circle')).toEqual(thirtySix.slice(1).concat('circle'));
    expect(toggleFavorite(thirtySix, 'circle')).not.toContain('circle');
    expect(toggleFavorite([], 'nope')).toEqual([]);
  });
});

describe('panel view settings', () => {
  const storage = (text: string | null) => ({ getItem: (k: string) => (k === STORE ? text : null) });
  it.each([
    [null, { x: null, y: null, view: 'grid', thumb: 1, closed: [] }],
    ['{bad', { x: null, y: null, view: 'grid', thumb: 1, closed: [] }],
    ['{"x":5,"y":"9","view":"list","thumb":2,"closed":["brush",3]}', { x: 5, y: null, view: 'list', thumb: 2, closed: ['brush'] }],
    ['{"thumb":7,"view":"tiles"}', { x: null, y: null, view: 'grid', thumb: 1, closed: [] }],
  ])('reads %o', (text, expected) => {
    // Each field falls back by itself, so a string y becomes null while the x beside it survives.
    // Text that is not JSON gives all the defaults.
    expect(readPrefs(storage(text))).toEqual(expected);
  });

  it('keeps the floating panel inside the window', () => {
    expect(floatingPlace({ x: 5000, y: null }, 1200, 800).left).toBe(1200 - 388);
    expect(floatingPlace({ x: -50, y: -50 }, 1200, 800)).toMatchObject({ left: 8, top: 8 });
  });
});
