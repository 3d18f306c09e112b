// Which page the path asks for, before the sign-in gate.

/** The agent id of "/join/agent/{id}", taken as written; null for any other path. */
export function joinAgentIdFromPath(pathname: string = window.location.pathname): string | null {
  const match = /^\/join\/agent\/([^/?#]+)/.exec(pathname);
  return match ? match[1] : null;
}
