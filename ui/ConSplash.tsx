import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Splash } from './Splash';
import { C } from './tema';

export interface ConSplashProps {
  /** Start-up is over: the splash may end. */
  listo: boolean;
  /** Signed in: the screens behind are light, so the status bar is dark once the splash is gone. */
  dentro: boolean;
  /** The web system's host, shown on the splash. */
  host: string;
  /** The app's screens, told whether the splash still covers them. */
  children: (splash: boolean) => ReactNode;
}

/** The app under its start-up splash, which stays until it has run its minimum and `listo` holds. */
export function ConSplash({ listo, dentro, host, children }: ConSplashProps) {
  const [splash, setSplash] = useState(true);
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <StatusBar style={splash || !dentro ? 'light' : 'dark'} />
      {children(splash)}
      {splash ? <Splash listo={listo} onFin={() => setSplash(false)} host={host} /> : null}
    </View>
  );
}
