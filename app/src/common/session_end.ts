type Hook = () => void;

const hooks = new Set<Hook>();

/**
 * What must forget the member when their session ends (log out, deactivation, a session the server
 * ended). Hooks run synchronously, before anyone is told the member is signed out, so no screen is
 * drawn from the previous member's data.
 */
export const SessionEnd = {
  register(hook: Hook): () => void {
    hooks.add(hook);
    return () => {
      hooks.delete(hook);
    };
  },

  run(): void {
    for (const hook of [...hooks]) {
      try {
        hook();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  },
};
