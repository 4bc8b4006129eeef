/**
 * The backend's public schema as the app sees it, kept by hand beside
 * supabase/migrations (the same shape `supabase gen types typescript` writes).
 */
export type Json = string | number | boolean | null | { [key: string]: Json } | Json[];

/**
 * What a connected Google Tasks or Microsoft To Do column holds. The refresh tokens are the
 * backend's alone: no client role can read them.
 */
export type OAuthTokens = { access_token?: string; expires_at?: string };

export type IntegrationService = 'todoist' | 'ticktick' | 'googletasks' | 'microsofttodo';

/** The sound of the in-app break alarm (`settings.alarm_sound`); null is the chime. */
export type AlarmSound = 'chime' | 'bell' | 'beeps' | 'none';

export type Database = {
  public: {
    Tables: {
      settings: {
        Row: {
          user_id: string;
          break_ratio: number;
          show_pause: boolean;
          daily_goal_minutes: number | null;
          alarm_sound: AlarmSound | null;
          flow_check_minutes: number | null;
          auto_start_break: boolean | null;
          auto_start_focus: boolean | null;
        };
        Insert: {
          user_id?: string;
          break_ratio?: number;
          show_pause?: boolean;
          daily_goal_minutes?: number | null;
          alarm_sound?: AlarmSound | null;
          flow_check_minutes?: number | null;
          auto_start_break?: boolean | null;
          auto_start_focus?: boolean | null;
        };
        Update: {
          user_id?: string;
          break_ratio?: number;
          show_pause?: boolean;
          daily_goal_minutes?: number | null;
          alarm_sound?: AlarmSound | null;
          flow_check_minutes?: number | null;
          auto_start_break?: boolean | null;
          auto_start_focus?: boolean | null;
        };
        Relationships: [];
      };
      profiles: {
        Row: { user_id: string; is_new: boolean; platform: string | null; created_at: string };
        Insert: { user_id?: string; is_new?: boolean; platform?: string | null };
        Update: { user_id?: string; is_new?: boolean; platform?: string | null };
        Relationships: [];
      };
      integrations: {
        Row: {
          user_id: string;
          todoist: string | null;
          ticktick: string | null;
          googletasks: Json | null;
          microsofttodo: Json | null;
        };
        // Only the service role writes it (the server functions); users disconnect by rpc.
        Insert: {
          user_id?: string;
          todoist?: string | null;
          ticktick?: string | null;
          googletasks?: Json | null;
          microsofttodo?: Json | null;
        };
        Update: {
          user_id?: string;
          todoist?: string | null;
          ticktick?: string | null;
          googletasks?: Json | null;
          microsofttodo?: Json | null;
        };
        Relationships: [];
      };
      tasks: {
        Row: {
          id: number;
          user_id: string;
          name: string;
          completed: boolean | null;
          created_at: string;
          /** The task's lasting id, kept by a restore into another account. */
          uid: string;
        };
        Insert: { id?: never; user_id?: string; name: string; completed?: boolean | null };
        Update: { user_id?: string; name?: string; completed?: boolean | null };
        Relationships: [];
      };
      logs: {
        Row: {
          id: number;
          user_id: string;
          start_time: string;
          end_time: string;
          platform: string | null;
          task_id: number | null;
          task_name: string | null;
          client_id: string | null;
          manual: boolean | null;
          revision: number;
          source: string | null;
          imported: boolean | null;
        };
        Insert: {
          id?: never;
          user_id?: string;
          start_time: string;
          end_time: string;
          platform?: string | null;
          task_id?: number | null;
          task_name?: string | null;
          client_id?: string | null;
          manual?: boolean | null;
          revision?: never;
          source?: string | null;
          imported?: boolean | null;
        };
        Update: {
          start_time?: string;
          end_time?: string;
          platform?: string | null;
          task_id?: number | null;
          task_name?: string | null;
          manual?: boolean | null;
          source?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'logs_task_fkey';
            columns: ['task_id', 'user_id'];
            isOneToOne: false;
            referencedRelation: 'tasks';
            referencedColumns: ['id', 'user_id'];
          },
        ];
      };
      timer_state: {
        Row: {
          user_id: string;
          mode: 'focus' | 'break';
          status: 'idle' | 'running' | 'paused';
          start_time: number;
          end_time: number;
          total_time: number;
          stretch_id: string | null;
          task: Json | null;
          source: string | null;
          version: number;
          updated_at: string;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      delete_account: { Args: Record<PropertyKey, never>; Returns: undefined };
      advance_timer: { Args: { from_version: number; next: Json }; Returns: Json };
      focus_days: {
        Args: { p_from: string; p_to: string; p_zone: string };
        Returns: {
          day: string;
          source: string | null;
          task_id: number | null;
          task_name: string | null;
          minutes: number;
          stretches: number;
          longest_minutes: number;
        }[];
      };
      register_integration_flow: {
        Args: { service: IntegrationService; state: string; code_challenge?: string | null };
        Returns: undefined;
      };
      disconnect_integration: { Args: { service: IntegrationService }; Returns: undefined };
      known_ids: {
        Args: { p_kind: 'tasks' | 'stretches'; p_ids: string[] };
        Returns: { id: string }[];
      };
      restore_stage: {
        Args: { p_restore: string; p_kind: 'tasks' | 'stretches'; p_seq: number; p_rows: Json };
        Returns: undefined;
      };
      restore_commit: {
        Args: { p_restore: string; p_kind: 'tasks' | 'stretches' };
        Returns: number;
      };
      restore_discard: { Args: { p_restore: string }; Returns: undefined };
      calendar_feed_on: { Args: Record<PropertyKey, never>; Returns: string };
      calendar_feed_off: { Args: Record<PropertyKey, never>; Returns: undefined };
      calendar_feed_since: { Args: Record<PropertyKey, never>; Returns: string | null };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

export type Tables<T extends keyof Database['public']['Tables']> =
  Database['public']['Tables'][T]['Row'];
