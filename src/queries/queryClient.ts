// The app's server-state cache. A screen's loads behave as the screen asks and nothing more: no retries, no
// reloads on focus or reconnect, requests sent whatever the platform thinks of the network (a failure is then
// shown as the server's or the transport's), and a load's answer dropped once no screen shows it.
import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        gcTime: 0,
      },
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}
