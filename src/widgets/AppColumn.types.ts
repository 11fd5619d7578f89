import type { ReactNode } from 'react';

/** What AppColumn.native.tsx and AppColumn.web.tsx export: the frame the whole app sits in. */
export interface AppColumnModule {
  AppColumn(props: { children: ReactNode }): ReactNode;
}
