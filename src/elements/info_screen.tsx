import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import './info_screen.css';

/** The layout the salary and work screens share: the app bar, a heading, then the screen's card and list. */
export function InfoScreen({ title, heading, children }: { title: string; heading: string; children: ReactNode }) {
  return (
    <div className="info-screen">
      <AppBar title={title} backWhenPushed />
      <main className="info-body">
        <h1 className="info-heading">{heading}</h1>
        {children}
      </main>
    </div>
  );
}
