// The feed and its composer, held by the discover page so that they outlive
// a switch of sub-tab. A post keeps one client id per composed text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPost, fetchMomentsFeed, type Post } from '../moments';
import { messageOr } from '../failureText';
import { useComposedText } from './composedText';

export function useMomentsFeed() {
  const [posts, setPosts] = useState<Post[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [feedError, setFeedError] = useState<string | null>(null);
  const composer = useComposedText();
  const [publishing, setPublishing] = useState(false);
  const [publishError, setPublishError] = useState<string | null>(null);
  const mounted = useRef(true);
  const busy = useRef(false);

  // The read itself; state changes only in its answer, so the mount can start it.
  const read = useCallback(
    () =>
      fetchMomentsFeed().then(
        (next) => {
          if (!mounted.current) return;
          setPosts(next);
          setLoaded(true);
        },
        (error: unknown) => {
          if (!mounted.current) return;
          setFeedError(messageOr(error, '好友动态加载失败'));
          setLoaded(true);
        },
      ),
    [],
  );

  const load = async () => {
    setLoaded(false);
    setFeedError(null);
    await read();
  };

  useEffect(() => {
    mounted.current = true;
    void read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  const publish = async () => {
    const text = composer.text.trim();
    if (!text || busy.current) return;
    busy.current = true;
    setPublishing(true);
    setPublishError(null);
    try {
      await createPost(text, composer.clientId);
      if (!mounted.current) return;
      composer.reset();
      await load();
    } catch (error) {
      // The text and its id stay: publishing again after a lost answer stores the post once.
      if (mounted.current) setPublishError(messageOr(error, '发布失败'));
    } finally {
      busy.current = false;
      if (mounted.current) setPublishing(false);
    }
  };

  return { posts, loaded, feedError, reload: () => void load(), composer, publishing, publishError, publish: () => void publish() };
}

export type MomentsFeedState = ReturnType<typeof useMomentsFeed>;
