import { Settings } from './settings';

/** Public web links that open a post or a profile; ids are appended as they are. */
export const AppLinks = {
  post(id: string): string {
    return `${Settings.webBaseUrl}/p/${id}`;
  },
  profile(id: string): string {
    return `${Settings.webBaseUrl}/u/${id}`;
  },
};
