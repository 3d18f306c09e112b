/*
 * Checks the preset teams as plain data, with no rendering. The first two tests look at the
 * catalogue as a whole: its counts, its order and the uniqueness of ids and names. The table then
 * runs one test per team, so a failure names the team's id. Positions count: the last two entries
 * are picked by index, so moving a team can break a test even when its own fields are right.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_AGENT_TOOLS } from '../agents/catalogue/codingTools';
import { Activity, FileText } from '../ui/icons';
import { TEAM_TEMPLATES } from './teamTemplates';

/**
 * Counts code points, so a character outside the basic plane is one here where length would give
 * two.
 */
const chars = (text: string) => Array.from(text).length;
/**
 * Gives the word between 'var(--team-' and ')', or undefined for another form; a '-soft' variable
 * fails too, as [a-z] has no hyphen.
 */
const stemOf = (accentVar: string) => /^var\(--team-([a-z]+)\)$/.exec(accentVar)?.[1];

describe('the preset team catalogue', () => {
  it('holds 14 teams of 45 roles, with 12 colour stems', () => {
    expect(TEAM_TEMPLATES).toHaveLength(14);
    expect(TEAM_TEMPLATES.map((t) => t.roles.length)).toEqual([3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 4, 4, 4]);
    expect(TEAM_TEMPLATES.map((t) => t.tags.length)).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5]);
    const stems = TEAM_TEMPLATES.map((t) => stemOf(t.accentVar));
    expect(new Set(stems).size).toBe(12);
    // The last two borrow the colours of the second and the fourth.
    expect(stems[12]).toBe(stems[1]);
    expect(stems[13]).toBe(stems[3]);
    expect(TEAM_TEMPLATES[12].icon).toBe(FileText);
    expect(TEAM_TEMPLATES[13].icon).toBe(Activity);
  });

  it('never repeats an id or a name, nor a role key or title within a team', () => {
    expect(new Set(TEAM_TEMPLATES.map((t) => t.id)).size).toBe(14);
    expect(new Set(TEAM_TEMPLATES.map((t) => t.name)).size).toBe(14);
    for (const t of TEAM_TEMPLATES) {
      expect(new Set(t.roles.map((r) => r.key)).size).toBe(t.roles.length);
      expect(new Set(t.roles.map((r) => r.title)).size).toBe(t.roles.length);
    }
  });

  it.each(TEAM_TEMPLATES.map((t) => [t.id, t] as const))('%s has the form the cards and drafts rely on', (_id, t) => {
    expect(t.id).toMatch(/^[a-z]+(-[a-z]+)?$/);
    expect(t.name).toMatch(/^[A-Za-z]{3,15}$/);
    const stem = stemOf(t.accentVar);
    expect(t.iconVar).toBe(`var(--team-${stem}-soft)`);
    // match gives null when nothing is found; the empty array turns that into a failed count
    // instead of a TypeError.
    const slots = t.starterPrompt.match(/【[^】]+】/g) ?? [];
    expect(slots.length).toBeGreaterThanOrEqual(1);
    expect(slots.length).toBeLessThanOrEqual(8);
    expect(chars(t.starterPrompt)).toBeGreaterThanOrEqual(100);
    expect(chars(t.starterPrompt)).toBeLessThanOrEqual(280);
    // Only the part of the id before the hyphen goes into the seeds: id 'a-b' with role key 'c-d'
    // needs 'a-c-d'.
    const seedStem = t.id.split('-')[0];
    for (const r of t.roles) {
      expect(r.key).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(chars(r.title)).toBeGreaterThanOrEqual(3);
      expect(chars(r.title)).toBeLessThanOrEqual(8);
      expect(r.engine).toBe('codex');
      expect(DEVICE_AGENT_TOOLS.some((tool) => tool.engine === r.engine)).toBe(true);
      expect(r.avatarSeed).toBe(`${seedStem}-${r.key}`);
      expect(r.persona.startsWith(`你是${r.title}`)).toBe(true);
    }
  });

  it('writes the maths of the last two starters as inline TeX', () => {
    for (const t of TEAM_TEMPLATES.slice(12)) expect(t.starterPrompt).toMatch(/\\\(.+?\\\)/);
  });
});
