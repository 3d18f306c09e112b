// Placeholder for the agent runtime download cards: runtime downloads are not
// built yet, so no download is ever in progress and there is nothing to show.
export function AgentDownloadOverlay() {
  return null;
}
