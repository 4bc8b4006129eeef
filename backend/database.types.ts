/**
 * The backend's public schema as the app sees it, kept by hand beside
 * supabase/migrations (the same shape `supabase gen types typescript` writes).
 */
export type Json = string | number | boolean | null | { [key: string]: Json } | Json[];

/** What a connected Google Tasks or Microsoft To Do column holds. */
export type OAuthTokens = { access_token?: string; refresh_token?: string; expires_at?: string };

/** What renews a Todoist connection whose access token expires (`integrations.todoist_refresh`). */
export type TodoistRefresh = { refresh_token?: string; expires_at?: string };

export type Database = {
  public: {
    Tables: {
      settings: {
        Row: { user_id: string; break_ratio: number; show_pause: boolean };
        Insert: { user_id?: string; break_ratio?: number; show_pause?: boolean };
        Update: { user_id?: string; break_ratio?: number; show_pause?: boolean };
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
          todoist_refresh: Json | null;
        };
        Insert: {
          user_id?: string;
          todoist?: string | null;
          ticktick?: string | null;
          googletasks?: Json | null;
          microsofttodo?: Json | null;
          todoist_refresh?: Json | null;
        };
        Update: {
          user_id?: string;
          todoist?: string | null;
          ticktick?: string | null;
          googletasks?: Json | null;
          microsofttodo?: Json | null;
          todoist_refresh?: Json | null;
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
        };
        Update: {
          start_time?: string;
          end_time?: string;
          platform?: string | null;
          task_id?: number | null;
          task_name?: string | null;
          manual?: boolean | null;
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
    };
    Views: { [_ in never]: never };
    Functions: {
      delete_account: { Args: Record<PropertyKey, never>; Returns: undefined };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

export type Tables<T extends keyof Database['public']['Tables']> =
  Database['public']['Tables'][T]['Row'];
