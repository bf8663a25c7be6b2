/*
 * Checks the shape of the about text rather than its wording: one line break parts paragraphs, an
 * empty line parts sections.
 */
import { ABOUT_ZUVO_TEXT } from './about_text';

describe('the about text', () => {
  // The closing line break is cut off first; left in, it would give the last section an empty
  // paragraph and fail the length check.
  const [intro, ...sections] = ABOUT_ZUVO_TEXT.slice(0, -1).split('\n\n');

  it('is about 14,100 characters and ends with one line break', () => {
    expect(Math.abs(ABOUT_ZUVO_TEXT.length - 14_100)).toBeLessThan(300);
    expect(ABOUT_ZUVO_TEXT.endsWith('.\n')).toBe(true);
  });

  it('opens with eight paragraphs, then seven sections of a short heading and paragraphs', () => {
    expect(intro.split('\n')).toHaveLength(8);
    expect(sections).toHaveLength(7);
    for (const section of sections) {
      const [heading, ...paragraphs] = section.split('\n');
      expect(heading.length).toBeLessThan(40);
      expect(heading).not.toMatch(/[.!?]$/);
      expect(paragraphs.length).toBeGreaterThanOrEqual(2);
      for (const paragraph of paragraphs) expect(paragraph.length).toBeGreaterThan(100);
    }
  });
});
