// The database schema, declared once: the tables as a fresh database creates them, and which of
// their columns older databases gain through the migration's column steps (defined by the same
// lines). Added columns sit at the end of an upgraded table; the program reads and writes every
// column by name.

export const tableDefinitions: readonly { name: string; sql: string }[] = [
  {
    name: "projects",
    // cloud_project_id is never part of the creation: every database gets it from a column step.
    sql: `CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'user',
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  template_id TEXT NOT NULL,
  taste_id TEXT,
  local_path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  archived_at TEXT,
  deleted_at TEXT
)`,
  },
  {
    name: "pending_cloud_project_deletions",
    sql: `CREATE TABLE IF NOT EXISTS pending_cloud_project_deletions (
  cloud_project_id TEXT PRIMARY KEY,
  local_project_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_attempted_at TEXT,
  last_error TEXT
)`,
  },
  {
    name: "scripts",
    sql: `CREATE TABLE IF NOT EXISTS scripts (
  project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  html TEXT NOT NULL,
  plain_text TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "storyboard_settings",
    sql: `CREATE TABLE IF NOT EXISTS storyboard_settings (
  project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  image_ratio TEXT NOT NULL,
  columns_json TEXT NOT NULL,
  storyboard_skill_id TEXT,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "shots",
    sql: `CREATE TABLE IF NOT EXISTS shots (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  shot_number TEXT NOT NULL,
  image_asset_id TEXT,
  image_asset_ids_json TEXT NOT NULL DEFAULT '[]',
  scene TEXT NOT NULL,
  duration TEXT NOT NULL,
  content TEXT NOT NULL,
  note TEXT NOT NULL,
  custom_values_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "storyboard_image_delivery_recoveries",
    sql: `CREATE TABLE IF NOT EXISTS storyboard_image_delivery_recoveries (
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL,
  row_id TEXT NOT NULL REFERENCES shots(id) ON DELETE CASCADE,
  provider_task_id TEXT,
  error_message TEXT,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, task_id)
)`,
  },
  {
    name: "assets",
    sql: `CREATE TABLE IF NOT EXISTS assets (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  local_path TEXT NOT NULL,
  indexed_path TEXT NOT NULL,
  poster_path TEXT,
  poster_indexed_path TEXT,
  linked_shot_id TEXT,
  content_hash TEXT,
  created_at TEXT NOT NULL
)`,
  },
  {
    name: "agent_conversations",
    sql: `CREATE TABLE IF NOT EXISTS agent_conversations (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  unread_completion INTEGER NOT NULL DEFAULT 0
)`,
  },
  {
    name: "agent_messages",
    sql: `CREATE TABLE IF NOT EXISTS agent_messages (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  conversation_id TEXT REFERENCES agent_conversations(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  attachments_json TEXT NOT NULL DEFAULT '[]',
  events_json TEXT NOT NULL DEFAULT '[]',
  run_status TEXT,
  client_run_id TEXT,
  agent_cli_id TEXT,
  operation_confirmation_json TEXT,
  created_at TEXT NOT NULL
)`,
  },
  {
    name: "skills",
    sql: `CREATE TABLE IF NOT EXISTS skills (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  icon_id TEXT NOT NULL DEFAULT 'file-text',
  gradient_id TEXT NOT NULL DEFAULT 'mist-slate',
  scope TEXT NOT NULL DEFAULT 'user',
  locked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "tastes",
    sql: `CREATE TABLE IF NOT EXISTS tastes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  source_url TEXT NOT NULL DEFAULT '',
  preview_json TEXT NOT NULL DEFAULT '{}',
  scope TEXT NOT NULL DEFAULT 'system',
  locked INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "templates",
    sql: `CREATE TABLE IF NOT EXISTS templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  scope TEXT NOT NULL DEFAULT 'user',
  columns_json TEXT NOT NULL,
  storyboard_skill_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  },
  {
    name: "storyboard_video_tasks",
    sql: `CREATE TABLE IF NOT EXISTS storyboard_video_tasks (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  row_id TEXT NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  prompt TEXT NOT NULL DEFAULT '',
  aspect_ratio TEXT,
  duration_sec INTEGER,
  provider TEXT,
  provider_task_id TEXT,
  work_dir TEXT,
  output_dir TEXT,
  output_path TEXT,
  asset_id TEXT,
  file_name TEXT,
  error_message TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  failed_at TEXT,
  cancelled_at TEXT
)`,
  },
  {
    name: "onboarding_state",
    sql: `CREATE TABLE IF NOT EXISTS onboarding_state (
  id TEXT PRIMARY KEY,
  app_version TEXT NOT NULL DEFAULT '',
  content_version TEXT NOT NULL,
  tutorial_project_id TEXT NOT NULL,
  current_step TEXT NOT NULL,
  completed_step_ids_json TEXT NOT NULL DEFAULT '[]',
  dismissed_step_ids_json TEXT NOT NULL DEFAULT '[]',
  started_at TEXT,
  completed_at TEXT,
  updated_at TEXT NOT NULL
)`,
  },
];

/** Indexes made with the tables: their columns exist in every database that has the table. */
export const tableIndexDefinitions: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_shots_project_position ON shots(project_id, position)",
  "CREATE INDEX IF NOT EXISTS idx_assets_project_created ON assets(project_id, created_at)",
  "CREATE INDEX IF NOT EXISTS idx_agent_conversations_project_updated ON agent_conversations(project_id, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_agent_messages_project_created ON agent_messages(project_id, created_at)",
  "CREATE INDEX IF NOT EXISTS idx_skills_scope_updated ON skills(scope, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_tastes_scope_updated ON tastes(scope, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_templates_scope_updated ON templates(scope, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_storyboard_video_tasks_project_status ON storyboard_video_tasks(project_id, status, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_storyboard_video_tasks_project_row_created ON storyboard_video_tasks(project_id, row_id, created_at)",
  "CREATE INDEX IF NOT EXISTS idx_storyboard_video_tasks_provider ON storyboard_video_tasks(provider, provider_task_id)",
];

/** Indexes over columns that older databases only gain from the column steps. */
export const addedColumnIndexDefinitions: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_projects_deleted_updated ON projects(deleted_at, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_projects_archived_updated ON projects(deleted_at, archived_at, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_assets_project_content_hash ON assets(project_id, content_hash)",
];

/**
 * A conversation's messages, and those without one, are found without visiting the project's
 * other messages: a turn reads its conversation however many messages the project holds. Made
 * once the messages' conversation column exists.
 */
export const agentMessageConversationIndexDefinition =
  "CREATE INDEX IF NOT EXISTS idx_agent_messages_conversation_created ON agent_messages(conversation_id, created_at)";

/**
 * One column as a column step needs it, split so that name followed by a space and definition
 * gives back the column's line in the creation text, without indentation or trailing comma. For
 * kind in projects that is "kind" and "TEXT NOT NULL DEFAULT 'user'".
 */
export interface ColumnAddition {
  /**
   * The bare column name, unquoted and without its table: the table is known only from the list
   * that holds the entry.
   */
  name: string;
  /** Type, constraint and default exactly as the table would have them; fixed text only. */
  definition: string;
}

/**
 * Columns that older databases gain through a column step, each defined by its line in the table's
 * creation above, so the two can never disagree.
 */
function addedColumns(table: string, names: readonly string[]): ColumnAddition[] {
  // Splits the creation text into one candidate per line, so each column must stay whole on a
  // single line there; a definition wrapped onto a second line would lose its tail. Only a comma
  // at the very end is dropped, and commas inside a definition stay. An unknown table becomes one
  // empty line, which matches no name, so the first requested column throws below.
  const lines = (tableDefinitions.find((definition) => definition.name === table)?.sql ?? "")
    .split("\n")
    .map((line) => line.trim().replace(/,$/, ""));
  // The result follows the order of names, not the order of the columns in the table, and an empty
  // list gives an empty result.
  return names.map((name) => {
    // The space after the name makes the match cover the whole column name: looking for
    // "image_asset_id" cannot pick the line of "image_asset_ids_json". Matching at the start of
    // the line also keeps out lines that mention the name later, such as a table constraint.
    const line = lines.find((candidate) => candidate.startsWith(`${name} `));
    // The lists below are built while the module loads, so a column renamed or removed in the
    // creation but still listed here stops the import with this message, before any step could run
    // with an incomplete definition.
    if (!line) throw new Error(`The schema creates no column ${table}.${name}`);
    // Cuts the name and the one space after it: for "kind TEXT NOT NULL DEFAULT 'user'" the slice
    // starts at 5 and leaves "TEXT NOT NULL DEFAULT 'user'". More than one space after the name
    // would leave the rest in front of the type.
    return { name, definition: line.slice(name.length + 1) };
  });
}

/**
 * Of these only kind is NOT NULL, and its default 'user' is what existing projects receive; the
 * others start as NULL. deleted_at and archived_at are also columns of the two project indexes in
 * addedColumnIndexDefinitions, so those can be made only after both columns exist.
 */
export const projectColumnAdditions: readonly ColumnAddition[] = [
  ...addedColumns("projects", ["kind", "deleted_at"]),
  // cloud_project_id is never part of the creation: every database gets it from this step.
  { name: "cloud_project_id", definition: "TEXT" },
  ...addedColumns("projects", ["archived_at", "taste_id"]),
];

/**
 * The table name matters here: templates also has a storyboard_skill_id, but as NOT NULL without a
 * default, which SQLite refuses to add to a table that has rows. The line from storyboard_settings
 * is plain TEXT, so existing settings get NULL.
 */
export const storyboardSettingsColumnAdditions: readonly ColumnAddition[] = addedColumns("storyboard_settings", [
  "storyboard_skill_id",
]);

/**
 * Comes out as "TEXT NOT NULL DEFAULT '[]'", so shots that existed before the column hold an empty
 * JSON list rather than NULL. Their older image_asset_id value is not copied by this definition.
 */
export const shotMediaColumnAdditions: readonly ColumnAddition[] = addedColumns("shots", ["image_asset_ids_json"]);

/**
 * Both are nullable, so assets already stored simply have no poster. The similar indexed_path is
 * NOT NULL without a default and could not be added this way to a table with rows.
 */
export const assetPosterColumnAdditions: readonly ColumnAddition[] = addedColumns("assets", [
  "poster_path",
  "poster_indexed_path",
]);

/**
 * Nullable, so assets stored earlier have a NULL hash until something fills it in.
 * idx_assets_project_content_hash covers this column and can be created only after it has been
 * added.
 */
export const assetContentHashColumnAdditions: readonly ColumnAddition[] = addedColumns("assets", ["content_hash"]);

/**
 * Plain TEXT without a default: tasks stored before the column existed read as NULL, the same as a
 * new task inserted without a start time.
 */
export const storyboardVideoTaskColumnAdditions: readonly ColumnAddition[] = addedColumns("storyboard_video_tasks", [
  "started_at",
]);

/**
 * This is the last column in the creation text and so has no trailing comma; the comma removal
 * leaves such a line unchanged. The definition is "INTEGER NOT NULL DEFAULT 0", which gives
 * existing conversations 0.
 */
export const agentConversationColumnAdditions: readonly ColumnAddition[] = addedColumns("agent_conversations", [
  "unread_completion",
]);

/**
 * The two JSON columns are NOT NULL and fill existing messages with '[]'; the other five start as
 * NULL. conversation_id carries its REFERENCES and ON DELETE CASCADE along, since the whole rest
 * of the line is taken. It has to stay nullable: with foreign keys enforced, SQLite accepts an
 * added REFERENCES column only if its default is NULL. The conversation index on messages needs
 * this column first.
 */
export const agentMessageColumnAdditions: readonly ColumnAddition[] = addedColumns("agent_messages", [
  "events_json",
  "attachments_json",
  "run_status",
  "conversation_id",
  "client_run_id",
  "agent_cli_id",
  "operation_confirmation_json",
]);

/**
 * Both are NOT NULL, which works on a filled table only because each has a default: existing
 * skills get 'file-text' and 'mist-slate'. Changing a default in the creation text changes it here
 * too, but not in rows that already hold the old value.
 */
export const skillColumnAdditions: readonly ColumnAddition[] = addedColumns("skills", ["icon_id", "gradient_id"]);
