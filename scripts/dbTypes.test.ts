import { describe, expect, it } from 'vitest';
import { generateTypes } from './dbTypes.ts';

// The Database type as supabase-js reads it: what the generator makes of the
// catalog's tables, views, computed fields, procedures and composite types.
describe('db:types', () => {
  it('writes rows, writes, relationships, procedures and composite types from the migrated catalog', async () => {
    const text = await generateTypes();
    const section = (start: string, end: string) => text.slice(text.indexOf(start), text.indexOf(end, text.indexOf(start)));
    const users = section('      users: {\n        Row: {', 'Relationships');
    // A computed field is a key of the row and named as such, never something to write.
    expect(users).toContain('local_path: string | null');
    expect(text).toMatch(/ComputedFields: "local_path"/);
    expect(section('        Insert: {', '        Update: {')).not.toContain('local_path');
    // Defaults and triggers: the writer may leave these out.
    const messagesInsert = section('      messages: {', 'Relationships');
    expect(messagesInsert).toMatch(/Insert: \{[^}]*\bseq\?: number/);
    expect(messagesInsert).toMatch(/Insert: \{[^}]*\bchat_id: string\n/);
    // A view's columns may all be null; procedures keep their argument names, with defaults optional.
    expect(section('      messages_view: {', 'Relationships')).toContain('sender_name: string | null');
    expect(section('      create_tazu_group: {', 'Returns')).toMatch(/p_group_prompt\?: string \| null[\s\S]*p_initial_members: Json[\s\S]*p_name: string/);
    expect(section('      set_agent_public: {', 'Enums')).toContain('Returns: Database["identity"]["CompositeTypes"]["user_record"]');
    expect(section('      group_announcement_likes: {', 'ComputedFields')).toContain('referencedRelation: "group_announcements"');
    expect(text).toContain('count_unread_per_chat: {\n        Args: never');
  }, 120_000);
});
