/** Records the agent feature hands to pages. */

/** A frame with a text `event`: the agent's own events and the client's "agent.status" events. */
export interface AgentEvent {
  event: string;
  [field: string]: unknown;
}

export interface InstalledApplication {
  name: string;
  /** "shell:AppsFolder\" + the application's user model id. */
  target: string;
}
