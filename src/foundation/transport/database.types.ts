// The backend's data model as supabase-js takes it. Generated from the migrations
// by `npm run db:types`; do not edit.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  billing: {
    Tables: {
      referral_rewards: {
        Row: {
          created_at: string
          credits_each: number
          id: string
          referred_user_id: string
          referrer_user_id: string
        }
        Insert: {
          created_at?: string
          credits_each: number
          id?: string
          referred_user_id: string
          referrer_user_id: string
        }
        Update: {
          created_at?: string
          credits_each?: number
          id?: string
          referred_user_id?: string
          referrer_user_id?: string
        }
        Relationships: []
      }
      user_credits: {
        Row: {
          balance_credits: number
          created_at: string
          last_daily_gift_at: string | null
          updated_at: string
          user_id: string
        }
        Insert: {
          balance_credits?: number
          created_at?: string
          last_daily_gift_at?: string | null
          updated_at?: string
          user_id: string
        }
        Update: {
          balance_credits?: number
          created_at?: string
          last_daily_gift_at?: string | null
          updated_at?: string
          user_id?: string
        }
        Relationships: []
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      claim_daily_gift: {
        Args: never
        Returns: Json
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
  chat: {
    Tables: {
      catch_up_summaries: {
        Row: {
          agents_active: Json
          created_at: string
          id: string
          mentions: Json
          outputs: Json
          overview: Json
          pending: Json
          scope_chat_id: string | null
          status: string
          total_count: number
          updated_at: string
          user_id: string
          window_since: string | null
        }
        Insert: {
          agents_active?: Json
          created_at?: string
          id?: string
          mentions?: Json
          outputs?: Json
          overview?: Json
          pending?: Json
          scope_chat_id?: string | null
          status?: string
          total_count?: number
          updated_at?: string
          user_id: string
          window_since?: string | null
        }
        Update: {
          agents_active?: Json
          created_at?: string
          id?: string
          mentions?: Json
          outputs?: Json
          overview?: Json
          pending?: Json
          scope_chat_id?: string | null
          status?: string
          total_count?: number
          updated_at?: string
          user_id?: string
          window_since?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "catch_up_summaries_scope_chat_id_fkey"
            columns: ["scope_chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      chat_members: {
        Row: {
          chat_id: string
          hidden_at: string | null
          is_pinned: boolean
          joined_at: string
          last_read_seq: number
          listen_mode: string | null
          notification_level: string | null
          role: string
          updated_at: string
          user_id: string
        }
        Insert: {
          chat_id: string
          hidden_at?: string | null
          is_pinned?: boolean
          joined_at?: string
          last_read_seq?: number
          listen_mode?: string | null
          notification_level?: string | null
          role?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          chat_id?: string
          hidden_at?: string | null
          is_pinned?: boolean
          joined_at?: string
          last_read_seq?: number
          listen_mode?: string | null
          notification_level?: string | null
          role?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "chat_members_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      chats: {
        Row: {
          agent_join_approval: boolean | null
          allow_member_invite: boolean | null
          avatar_storage_bucket_id: string | null
          avatar_storage_object_name: string | null
          avatar_url: string | null
          created_at: string
          creator_user_id: string | null
          default_agent_type: string | null
          description: string | null
          group_prompt: string | null
          hide_history: boolean | null
          id: string
          invite_link_enabled: boolean | null
          is_discoverable: boolean | null
          join_mode: string | null
          join_token: string | null
          kind: string
          last_message_at: string | null
          last_message_preview: string | null
          max_members: number | null
          name: string | null
          next_message_seq: number
          pinned_message_id: string | null
          public_id: number | null
          status: string
          updated_at: string
        }
        Insert: {
          agent_join_approval?: boolean | null
          allow_member_invite?: boolean | null
          avatar_storage_bucket_id?: string | null
          avatar_storage_object_name?: string | null
          avatar_url?: string | null
          created_at?: string
          creator_user_id?: string | null
          default_agent_type?: string | null
          description?: string | null
          group_prompt?: string | null
          hide_history?: boolean | null
          id?: string
          invite_link_enabled?: boolean | null
          is_discoverable?: boolean | null
          join_mode?: string | null
          join_token?: string | null
          kind: string
          last_message_at?: string | null
          last_message_preview?: string | null
          max_members?: number | null
          name?: string | null
          next_message_seq?: number
          pinned_message_id?: string | null
          public_id?: number | null
          status?: string
          updated_at?: string
        }
        Update: {
          agent_join_approval?: boolean | null
          allow_member_invite?: boolean | null
          avatar_storage_bucket_id?: string | null
          avatar_storage_object_name?: string | null
          avatar_url?: string | null
          created_at?: string
          creator_user_id?: string | null
          default_agent_type?: string | null
          description?: string | null
          group_prompt?: string | null
          hide_history?: boolean | null
          id?: string
          invite_link_enabled?: boolean | null
          is_discoverable?: boolean | null
          join_mode?: string | null
          join_token?: string | null
          kind?: string
          last_message_at?: string | null
          last_message_preview?: string | null
          max_members?: number | null
          name?: string | null
          next_message_seq?: number
          pinned_message_id?: string | null
          public_id?: number | null
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "chats_pinned_message_id_fkey"
            columns: ["pinned_message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
        ]
      }
      group_agent_states: {
        Row: {
          agent_user_id: string
          chat_id: string
          client: string | null
          current_task_id: string | null
          last_action: string | null
          last_active_at: string | null
          model_source: string | null
          permission_scope: string | null
          runtime: string | null
          tools: string[] | null
          updated_at: string
        }
        Insert: {
          agent_user_id: string
          chat_id: string
          client?: string | null
          current_task_id?: string | null
          last_action?: string | null
          last_active_at?: string | null
          model_source?: string | null
          permission_scope?: string | null
          runtime?: string | null
          tools?: string[] | null
          updated_at?: string
        }
        Update: {
          agent_user_id?: string
          chat_id?: string
          client?: string | null
          current_task_id?: string | null
          last_action?: string | null
          last_active_at?: string | null
          model_source?: string | null
          permission_scope?: string | null
          runtime?: string | null
          tools?: string[] | null
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_agent_states_current_task_id_fkey"
            columns: ["current_task_id"]
            isOneToOne: false
            referencedRelation: "group_tasks"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "group_agent_states_membership_fkey"
            columns: ["chat_id","agent_user_id"]
            isOneToOne: true
            referencedRelation: "chat_members"
            referencedColumns: ["chat_id","user_id"]
          },
        ]
      }
      group_announcement_likes: {
        Row: {
          announcement_id: string
          created_at: string
          user_id: string
        }
        Insert: {
          announcement_id: string
          created_at?: string
          user_id: string
        }
        Update: {
          announcement_id?: string
          created_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_announcement_likes_announcement_id_fkey"
            columns: ["announcement_id"]
            isOneToOne: false
            referencedRelation: "group_announcements"
            referencedColumns: ["id"]
          },
        ]
      }
      group_announcements: {
        Row: {
          author_id: string
          chat_id: string
          content: string
          created_at: string
          id: string
          pinned: boolean
          updated_at: string
        }
        Insert: {
          author_id: string
          chat_id: string
          content: string
          created_at?: string
          id?: string
          pinned?: boolean
          updated_at?: string
        }
        Update: {
          author_id?: string
          chat_id?: string
          content?: string
          created_at?: string
          id?: string
          pinned?: boolean
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_announcements_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      group_join_requests: {
        Row: {
          chat_id: string
          created_at: string
          decided_by: string | null
          id: string
          message: string | null
          requester_user_id: string
          status: string
          updated_at: string
        }
        Insert: {
          chat_id: string
          created_at?: string
          decided_by?: string | null
          id?: string
          message?: string | null
          requester_user_id: string
          status?: string
          updated_at?: string
        }
        Update: {
          chat_id?: string
          created_at?: string
          decided_by?: string | null
          id?: string
          message?: string | null
          requester_user_id?: string
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_join_requests_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      group_outputs: {
        Row: {
          asset_id: string | null
          chat_id: string
          created_at: string
          file_type: string | null
          id: string
          name: string | null
          produced_by_user_id: string | null
          size_label: string | null
          task_id: string | null
          url: string | null
        }
        Insert: {
          asset_id?: string | null
          chat_id: string
          created_at?: string
          file_type?: string | null
          id?: string
          name?: string | null
          produced_by_user_id?: string | null
          size_label?: string | null
          task_id?: string | null
          url?: string | null
        }
        Update: {
          asset_id?: string | null
          chat_id?: string
          created_at?: string
          file_type?: string | null
          id?: string
          name?: string | null
          produced_by_user_id?: string | null
          size_label?: string | null
          task_id?: string | null
          url?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "group_outputs_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "group_outputs_task_id_fkey"
            columns: ["task_id"]
            isOneToOne: false
            referencedRelation: "group_tasks"
            referencedColumns: ["id"]
          },
        ]
      }
      group_scheduler_states: {
        Row: {
          blocked_count: number | null
          chat_id: string
          paused: boolean
          queue_count: number | null
          summary: string | null
          updated_at: string
        }
        Insert: {
          blocked_count?: number | null
          chat_id: string
          paused?: boolean
          queue_count?: number | null
          summary?: string | null
          updated_at?: string
        }
        Update: {
          blocked_count?: number | null
          chat_id?: string
          paused?: boolean
          queue_count?: number | null
          summary?: string | null
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_scheduler_states_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: true
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      group_tasks: {
        Row: {
          chat_id: string
          created_at: string
          id: string
          last_scheduler_summary: string | null
          owner_agent_user_id: string | null
          priority: number | null
          progress: number | null
          reviewer_agent_user_id: string | null
          sort_order: number
          status: string
          title: string
          updated_at: string
        }
        Insert: {
          chat_id: string
          created_at?: string
          id?: string
          last_scheduler_summary?: string | null
          owner_agent_user_id?: string | null
          priority?: number | null
          progress?: number | null
          reviewer_agent_user_id?: string | null
          sort_order?: number
          status?: string
          title: string
          updated_at?: string
        }
        Update: {
          chat_id?: string
          created_at?: string
          id?: string
          last_scheduler_summary?: string | null
          owner_agent_user_id?: string | null
          priority?: number | null
          progress?: number | null
          reviewer_agent_user_id?: string | null
          sort_order?: number
          status?: string
          title?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "group_tasks_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
      message_deliveries: {
        Row: {
          created_at: string
          device_id: string
          message_id: string
          status: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          device_id: string
          message_id: string
          status?: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          device_id?: string
          message_id?: string
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "message_deliveries_message_id_fkey"
            columns: ["message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
        ]
      }
      message_reactions: {
        Row: {
          created_at: string
          emoji: string
          id: string
          message_id: string
          user_id: string
        }
        Insert: {
          created_at?: string
          emoji: string
          id?: string
          message_id: string
          user_id: string
        }
        Update: {
          created_at?: string
          emoji?: string
          id?: string
          message_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "message_reactions_message_id_fkey"
            columns: ["message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
        ]
      }
      messages: {
        Row: {
          chat_id: string
          client_message_id: string | null
          content: string | null
          content_type: string
          created_at: string
          deleted_at: string | null
          deleted_for_user_ids: Json
          edited_at: string | null
          forwarded_from_message_id: string | null
          id: string
          is_thread_root: boolean
          is_whisper: boolean
          reply_to_message_id: string | null
          retracted_at: string | null
          sender_user_id: string | null
          seq: number
          storage_bucket_id: string | null
          storage_object_name: string | null
          thread_root_id: string | null
          to_user_ids: string[] | null
        }
        Insert: {
          chat_id: string
          client_message_id?: string | null
          content?: string | null
          content_type?: string
          created_at?: string
          deleted_at?: string | null
          deleted_for_user_ids?: Json
          edited_at?: string | null
          forwarded_from_message_id?: string | null
          id?: string
          is_thread_root?: boolean
          is_whisper?: boolean
          reply_to_message_id?: string | null
          retracted_at?: string | null
          sender_user_id?: string | null
          seq?: number
          storage_bucket_id?: string | null
          storage_object_name?: string | null
          thread_root_id?: string | null
          to_user_ids?: string[] | null
        }
        Update: {
          chat_id?: string
          client_message_id?: string | null
          content?: string | null
          content_type?: string
          created_at?: string
          deleted_at?: string | null
          deleted_for_user_ids?: Json
          edited_at?: string | null
          forwarded_from_message_id?: string | null
          id?: string
          is_thread_root?: boolean
          is_whisper?: boolean
          reply_to_message_id?: string | null
          retracted_at?: string | null
          sender_user_id?: string | null
          seq?: number
          storage_bucket_id?: string | null
          storage_object_name?: string | null
          thread_root_id?: string | null
          to_user_ids?: string[] | null
        }
        Relationships: [
          {
            foreignKeyName: "messages_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_forwarded_from_message_id_fkey"
            columns: ["forwarded_from_message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_reply_to_message_id_fkey"
            columns: ["reply_to_message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_thread_root_id_fkey"
            columns: ["thread_root_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
        ]
      }
      workspace_items: {
        Row: {
          chat_id: string
          content_type: string | null
          created_at: string
          created_by: string
          filename: string
          id: string
          inline_text: string | null
          kind: string
          pointer: string | null
          size_bytes: number | null
          source_message_ids: string[]
          updated_at: string
          version: number
        }
        Insert: {
          chat_id: string
          content_type?: string | null
          created_at?: string
          created_by: string
          filename: string
          id?: string
          inline_text?: string | null
          kind?: string
          pointer?: string | null
          size_bytes?: number | null
          source_message_ids?: string[]
          updated_at?: string
          version?: number
        }
        Update: {
          chat_id?: string
          content_type?: string | null
          created_at?: string
          created_by?: string
          filename?: string
          id?: string
          inline_text?: string | null
          kind?: string
          pointer?: string | null
          size_bytes?: number | null
          source_message_ids?: string[]
          updated_at?: string
          version?: number
        }
        Relationships: [
          {
            foreignKeyName: "workspace_items_chat_id_fkey"
            columns: ["chat_id"]
            isOneToOne: false
            referencedRelation: "chats"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      messages_view: {
        Row: {
          chat_id: string | null
          client_message_id: string | null
          content: string | null
          content_type: string | null
          created_at: string | null
          deleted_at: string | null
          deleted_for_user_ids: Json | null
          edited_at: string | null
          forwarded_from_message_id: string | null
          id: string | null
          is_thread_root: boolean | null
          is_whisper: boolean | null
          reply_to_content: string | null
          reply_to_message_id: string | null
          reply_to_sender_name: string | null
          reply_to_sender_user_id: string | null
          retracted_at: string | null
          sender_avatar: string | null
          sender_name: string | null
          sender_user_id: string | null
          seq: number | null
          storage_bucket_id: string | null
          storage_object_name: string | null
          thread_root_id: string | null
          to_user_ids: string[] | null
        }
        Relationships: []
      }
    }
    Functions: {
      clear_messages_for_me: {
        Args: {
          p_chat_id: string
        }
        Returns: undefined
      }
      count_unread_per_chat: {
        Args: never
        Returns: {
          chat_id: string | null
          unread_count: number | null
        }[]
      }
      create_tazu_group: {
        Args: {
          p_chat_id: string
          p_default_agent_type?: string | null
          p_group_prompt?: string | null
          p_initial_members: Json
          p_name: string
          p_owner_user_id: string
        }
        Returns: {
          id: string | null
        }[]
      }
      decide_group_join: {
        Args: {
          p_accept: boolean
          p_request_id: string
        }
        Returns: string
      }
      delete_message: {
        Args: {
          p_message_id: string
        }
        Returns: {
          chat_id: string | null
          globally_deleted: boolean | null
        }[]
      }
      get_or_create_agent_channel: {
        Args: {
          p_agent_user_id: string
          p_member_user_ids: string[]
        }
        Returns: {
          chat_id: string | null
          created: boolean | null
          name: string | null
        }[]
      }
      get_or_create_dm: {
        Args: {
          p_target_user_id: string
        }
        Returns: string
      }
      join_public_group: {
        Args: {
          p_join_token: string
          p_public_id: number
        }
        Returns: Database["chat"]["CompositeTypes"]["public_group"][]
      }
      list_group_join_requests: {
        Args: {
          p_chat_id: string
        }
        Returns: {
          chat_id: string | null
          created_at: string | null
          id: string | null
          message: string | null
          requester_avatar: string | null
          requester_name: string | null
          requester_user_id: string | null
          status: string | null
        }[]
      }
      lookup_public_group: {
        Args: {
          p_public_id: number
        }
        Returns: Database["chat"]["CompositeTypes"]["public_group"][]
      }
      mark_message_read: {
        Args: {
          p_agent_user_id: string
          p_chat_id: string
          p_message_id: string
        }
        Returns: undefined
      }
      mark_read: {
        Args: {
          p_chat_id: string
          p_seq: number
        }
        Returns: undefined
      }
      mark_thread_root: {
        Args: {
          p_chat_id: string
          p_root_id: string
        }
        Returns: undefined
      }
      request_group_join: {
        Args: {
          p_join_token: string
          p_message?: string | null
          p_public_id: number
        }
        Returns: string
      }
      search_discoverable_groups: {
        Args: {
          p_limit: number
          p_query: string
        }
        Returns: {
          avatar_url: string | null
          chat_id: string | null
          creator_name: string | null
          description: string | null
          invite_link_enabled: boolean | null
          is_member: boolean | null
          join_mode: string | null
          join_request_status: string | null
          join_token: string | null
          member_count: number | null
          name: string | null
          public_id: number | null
        }[]
      }
      thread_summaries: {
        Args: {
          p_chat_id: string
        }
        Returns: {
          last_reply_at: string | null
          last_reply_seq: number | null
          participant_count: number | null
          reply_count: number | null
          thread_root_id: string | null
        }[]
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      public_group: {
        chat_id: string | null
        public_id: number | null
        kind: string | null
        name: string | null
        member_count: number | null
        is_member: boolean | null
        is_muted: boolean | null
        join_mode: string | null
        join_request_status: string | null
      }
    }
  }
  identity: {
    Tables: {
      agent_profiles: {
        Row: {
          agent_type: string | null
          created_at: string
          id: string
          owner_id: string
          updated_at: string
        }
        Insert: {
          agent_type?: string | null
          created_at?: string
          id: string
          owner_id: string
          updated_at?: string
        }
        Update: {
          agent_type?: string | null
          created_at?: string
          id?: string
          owner_id?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "agent_profiles_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_profiles_owner_id_fkey"
            columns: ["owner_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      agent_provision_operations: {
        Row: {
          blueprint: Json
          concurrency_limit: number
          created_at: string
          device_id: string
          group_chat_id: string | null
          group_prompt: string | null
          id: string
          kind: string
          owner_user_id: string
          phase: string
          planned_group_chat_id: string | null
          team_name: string | null
          updated_at: string
        }
        Insert: {
          blueprint: Json
          concurrency_limit: number
          created_at?: string
          device_id: string
          group_chat_id?: string | null
          group_prompt?: string | null
          id: string
          kind: string
          owner_user_id: string
          phase?: string
          planned_group_chat_id?: string | null
          team_name?: string | null
          updated_at?: string
        }
        Update: {
          blueprint?: Json
          concurrency_limit?: number
          created_at?: string
          device_id?: string
          group_chat_id?: string | null
          group_prompt?: string | null
          id?: string
          kind?: string
          owner_user_id?: string
          phase?: string
          planned_group_chat_id?: string | null
          team_name?: string | null
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "agent_provision_operations_owner_user_id_fkey"
            columns: ["owner_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      agent_provisions: {
        Row: {
          agent_type: string
          agent_user_id: string | null
          avatar: string | null
          create_command_id: string | null
          created_at: string
          device_id: string
          display_name: string
          dm_chat_id: string | null
          error: string | null
          history_import_required: boolean
          history_thread_root_id: string | null
          id: string
          inherit_memory: boolean
          listen_mode: string | null
          member_key: string
          memory_content: Json | null
          memory_sources: string[] | null
          operation_id: string
          owner_user_id: string
          phase: string
          project_path: string | null
          provisioned_agent_user_id: string | null
          special_focus: string | null
          updated_at: string
          welcome_message_id: string | null
        }
        Insert: {
          agent_type: string
          agent_user_id?: string | null
          avatar?: string | null
          create_command_id?: string | null
          created_at?: string
          device_id: string
          display_name: string
          dm_chat_id?: string | null
          error?: string | null
          history_import_required?: boolean
          history_thread_root_id?: string | null
          id: string
          inherit_memory?: boolean
          listen_mode?: string | null
          member_key: string
          memory_content?: Json | null
          memory_sources?: string[] | null
          operation_id: string
          owner_user_id: string
          phase?: string
          project_path?: string | null
          provisioned_agent_user_id?: string | null
          special_focus?: string | null
          updated_at?: string
          welcome_message_id?: string | null
        }
        Update: {
          agent_type?: string
          agent_user_id?: string | null
          avatar?: string | null
          create_command_id?: string | null
          created_at?: string
          device_id?: string
          display_name?: string
          dm_chat_id?: string | null
          error?: string | null
          history_import_required?: boolean
          history_thread_root_id?: string | null
          id?: string
          inherit_memory?: boolean
          listen_mode?: string | null
          member_key?: string
          memory_content?: Json | null
          memory_sources?: string[] | null
          operation_id?: string
          owner_user_id?: string
          phase?: string
          project_path?: string | null
          provisioned_agent_user_id?: string | null
          special_focus?: string | null
          updated_at?: string
          welcome_message_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "agent_provisions_agent_user_id_fkey"
            columns: ["agent_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_provisions_operation_id_fkey"
            columns: ["operation_id"]
            isOneToOne: false
            referencedRelation: "agent_provision_operations"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_provisions_owner_user_id_fkey"
            columns: ["owner_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      contact_group_members: {
        Row: {
          contact_user_id: string
          created_at: string
          group_id: string
        }
        Insert: {
          contact_user_id: string
          created_at?: string
          group_id: string
        }
        Update: {
          contact_user_id?: string
          created_at?: string
          group_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "contact_group_members_contact_user_id_fkey"
            columns: ["contact_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "contact_group_members_group_id_fkey"
            columns: ["group_id"]
            isOneToOne: false
            referencedRelation: "contact_groups"
            referencedColumns: ["id"]
          },
        ]
      }
      contact_groups: {
        Row: {
          created_at: string
          id: string
          name: string
          owner_user_id: string
          sort_order: number
          updated_at: string
        }
        Insert: {
          created_at?: string
          id?: string
          name: string
          owner_user_id: string
          sort_order?: number
          updated_at?: string
        }
        Update: {
          created_at?: string
          id?: string
          name?: string
          owner_user_id?: string
          sort_order?: number
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "contact_groups_owner_user_id_fkey"
            columns: ["owner_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      contact_overrides: {
        Row: {
          alias: string | null
          contact_user_id: string
          owner_user_id: string
          updated_at: string
        }
        Insert: {
          alias?: string | null
          contact_user_id: string
          owner_user_id: string
          updated_at?: string
        }
        Update: {
          alias?: string | null
          contact_user_id?: string
          owner_user_id?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "contact_overrides_contact_user_id_fkey"
            columns: ["contact_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "contact_overrides_owner_user_id_fkey"
            columns: ["owner_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      feedback: {
        Row: {
          app_version: string | null
          content: string
          created_at: string
          diagnostics: Json | null
          id: string
          module: string | null
          platform: string | null
          screenshot_urls: string[]
          user_id: string
        }
        Insert: {
          app_version?: string | null
          content: string
          created_at?: string
          diagnostics?: Json | null
          id?: string
          module?: string | null
          platform?: string | null
          screenshot_urls?: string[]
          user_id: string
        }
        Update: {
          app_version?: string | null
          content?: string
          created_at?: string
          diagnostics?: Json | null
          id?: string
          module?: string | null
          platform?: string | null
          screenshot_urls?: string[]
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "feedback_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      friend_requests: {
        Row: {
          created_at: string
          id: string
          message: string | null
          receiver_id: string
          sender_id: string
          status: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          id?: string
          message?: string | null
          receiver_id: string
          sender_id: string
          status?: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          id?: string
          message?: string | null
          receiver_id?: string
          sender_id?: string
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "friend_requests_receiver_id_fkey"
            columns: ["receiver_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "friend_requests_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      friendships: {
        Row: {
          created_at: string
          user_a_id: string
          user_b_id: string
        }
        Insert: {
          created_at?: string
          user_a_id: string
          user_b_id: string
        }
        Update: {
          created_at?: string
          user_a_id?: string
          user_b_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "friendships_user_a_id_fkey"
            columns: ["user_a_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "friendships_user_b_id_fkey"
            columns: ["user_b_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      tazu_device_commands: {
        Row: {
          claim_token: string | null
          claimed_at: string | null
          claimed_by: string | null
          command_type: string
          completed_at: string | null
          created_at: string
          device_id: string
          error: string | null
          id: string
          payload: Json
          result: Json | null
          status: string
          updated_at: string
          user_id: string
        }
        Insert: {
          claim_token?: string | null
          claimed_at?: string | null
          claimed_by?: string | null
          command_type: string
          completed_at?: string | null
          created_at?: string
          device_id: string
          error?: string | null
          id?: string
          payload?: Json
          result?: Json | null
          status?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          claim_token?: string | null
          claimed_at?: string | null
          claimed_by?: string | null
          command_type?: string
          completed_at?: string | null
          created_at?: string
          device_id?: string
          error?: string | null
          id?: string
          payload?: Json
          result?: Json | null
          status?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "tazu_device_commands_device_id_fkey"
            columns: ["device_id"]
            isOneToOne: false
            referencedRelation: "tazu_devices"
            referencedColumns: ["device_id"]
          },
          {
            foreignKeyName: "tazu_device_commands_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      tazu_devices: {
        Row: {
          capabilities: Json
          created_at: string
          device_id: string
          hostname: string | null
          label: string | null
          last_seen_at: string | null
          platform: string | null
          status: string
          updated_at: string
          user_id: string
        }
        Insert: {
          capabilities?: Json
          created_at?: string
          device_id: string
          hostname?: string | null
          label?: string | null
          last_seen_at?: string | null
          platform?: string | null
          status?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          capabilities?: Json
          created_at?: string
          device_id?: string
          hostname?: string | null
          label?: string | null
          last_seen_at?: string | null
          platform?: string | null
          status?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "tazu_devices_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
      }
      tazu_runtime_capability_policy: {
        Row: {
          id: number
          min_critical_capability: number
        }
        Insert: {
          id: number
          min_critical_capability: number
        }
        Update: {
          id?: number
          min_critical_capability?: number
        }
        Relationships: []
      }
      users: {
        Row: {
          agent_public: boolean
          avatar: string | null
          bio: string | null
          category: string | null
          created_at: string
          desired_status: string | null
          device_id: string | null
          display_name: string | null
          id: string
          is_official: boolean
          local_path: string | null
          onboarded_at: string | null
          owner_user_id: string | null
          removed_at: string | null
          tazu_number: number
          type: string
          updated_at: string
        }
        Insert: {
          agent_public?: boolean
          avatar?: string | null
          bio?: string | null
          category?: string | null
          created_at?: string
          desired_status?: string | null
          device_id?: string | null
          display_name?: string | null
          id?: string
          is_official?: boolean
          onboarded_at?: string | null
          owner_user_id?: string | null
          removed_at?: string | null
          tazu_number?: number
          type?: string
          updated_at?: string
        }
        Update: {
          agent_public?: boolean
          avatar?: string | null
          bio?: string | null
          category?: string | null
          created_at?: string
          desired_status?: string | null
          device_id?: string | null
          display_name?: string | null
          id?: string
          is_official?: boolean
          onboarded_at?: string | null
          owner_user_id?: string | null
          removed_at?: string | null
          tazu_number?: number
          type?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "users_owner_user_id_fkey"
            columns: ["owner_user_id"]
            isOneToOne: false
            referencedRelation: "users"
            referencedColumns: ["id"]
          },
        ]
        ComputedFields: "local_path"
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      accept_friend_request_by_id: {
        Args: {
          p_request_id: string
        }
        Returns: {
          chat_id: string | null
          created: boolean | null
          kind: string | null
          name: string | null
        }[]
      }
      cancel_agent_provision_operation: {
        Args: {
          p_operation_id: string
        }
        Returns: undefined
      }
      claim_provision_slots: {
        Args: {
          p_limit?: number | null
          p_operation_id: string
          p_retry_provision_ids?: string[] | null
        }
        Returns: Database["identity"]["Tables"]["agent_provisions"]["Row"][]
      }
      complete_agent_provision: {
        Args: {
          p_provision_id: string
        }
        Returns: {
          already: boolean | null
          client_message_id: string | null
          message_id: string | null
        }[]
      }
      ensure_cloud_device: {
        Args: never
        Returns: string
      }
      finalize_agent_team: {
        Args: {
          p_operation_id: string
        }
        Returns: Database["chat"]["Tables"]["chats"]["Row"][]
      }
      get_agent_presence: {
        Args: {
          p_agent_user_id: string
        }
        Returns: Json
      }
      get_public_agent_join: {
        Args: {
          p_agent_id: string
        }
        Returns: {
          avatar: string | null
          bio: string | null
          category: string | null
          display_name: string | null
          id: string | null
          owner_avatar: string | null
          owner_display_name: string | null
        }[]
      }
      import_agent_provision_history: {
        Args: {
          p_payload: Json
          p_provision_id: string
        }
        Returns: string
      }
      list_removed_agent_contacts: {
        Args: never
        Returns: Database["identity"]["CompositeTypes"]["user_record"][]
      }
      local_path: {
        Args: {
          "": Database["identity"]["Tables"]["users"]["Row"]
        }
        Returns: string
      }
      prepare_agent_provision: {
        Args: {
          p_agent_type: string
          p_avatar?: string | null
          p_device_id: string
          p_display_name: string
          p_member_key: string
          p_operation_id: string
          p_project_path?: string | null
          p_provision_id: string
          p_special_focus?: string | null
        }
        Returns: Database["identity"]["Tables"]["agent_provisions"]["Row"]
      }
      reject_friend_request_by_id: {
        Args: {
          p_request_id: string
        }
        Returns: undefined
      }
      remove_contact: {
        Args: {
          p_contact_user_id: string
        }
        Returns: undefined
      }
      remove_device: {
        Args: {
          p_cascade?: boolean | null
          p_device_id: string
        }
        Returns: undefined
      }
      remove_owned_agent: {
        Args: {
          p_agent_user_id: string
        }
        Returns: undefined
      }
      rename_device: {
        Args: {
          p_device_id: string
          p_label: string
        }
        Returns: undefined
      }
      search_users: {
        Args: {
          p_query: string
        }
        Returns: Database["identity"]["CompositeTypes"]["user_record"][]
      }
      set_agent_desired_status: {
        Args: {
          p_agent_user_id: string
          p_desired_status: string
        }
        Returns: Database["identity"]["CompositeTypes"]["user_record"]
      }
      set_agent_public: {
        Args: {
          p_agent_public: boolean
          p_agent_user_id: string
        }
        Returns: Database["identity"]["CompositeTypes"]["user_record"]
      }
      settle_agent_provision_terminal: {
        Args: {
          p_provision_id: string
        }
        Returns: Database["identity"]["Tables"]["agent_provisions"]["Row"]
      }
      settle_provision_cancellation: {
        Args: {
          p_operation_id: string
        }
        Returns: Database["identity"]["Tables"]["agent_provision_operations"]["Row"]
      }
      start_agent_provision_operation: {
        Args: {
          p_blueprint: Json
          p_device_id: string
          p_memory_content?: Json | null
          p_operation_id: string
        }
        Returns: Database["identity"]["Tables"]["agent_provision_operations"]["Row"]
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      user_record: {
        id: string | null
        tazu_number: number | null
        display_name: string | null
        avatar: string | null
        bio: string | null
        type: string | null
        owner_user_id: string | null
        agent_public: boolean | null
        desired_status: string | null
        device_id: string | null
        created_at: string | null
        updated_at: string | null
      }
    }
  }
  moments: {
    Tables: {
      post_comments: {
        Row: {
          content: string
          created_at: string
          id: string
          parent_id: string | null
          post_id: string
          user_id: string
        }
        Insert: {
          content: string
          created_at?: string
          id?: string
          parent_id?: string | null
          post_id: string
          user_id: string
        }
        Update: {
          content?: string
          created_at?: string
          id?: string
          parent_id?: string | null
          post_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "post_comments_parent_id_fkey"
            columns: ["parent_id"]
            isOneToOne: false
            referencedRelation: "post_comments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "post_comments_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
        ]
      }
      post_media: {
        Row: {
          created_at: string
          id: string
          media_type: string
          post_id: string
          sort_order: number
          url: string
        }
        Insert: {
          created_at?: string
          id?: string
          media_type?: string
          post_id: string
          sort_order?: number
          url: string
        }
        Update: {
          created_at?: string
          id?: string
          media_type?: string
          post_id?: string
          sort_order?: number
          url?: string
        }
        Relationships: [
          {
            foreignKeyName: "post_media_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
        ]
      }
      posts: {
        Row: {
          content: string | null
          created_at: string
          id: string
          updated_at: string
          user_id: string
        }
        Insert: {
          content?: string | null
          created_at?: string
          id?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          content?: string | null
          created_at?: string
          id?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: []
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      [_ in never]: never
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}
