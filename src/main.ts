import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import type { PrinterWindow } from './app/services/platform/receipt-printer';
import { installSunmiPrinterBridge } from './app/services/platform/sunmi-printer-bridge';
import { AppShell } from './app/shell/app-shell';

// A device build prints through the printer service plugin, unless the web view has a printer of its own.
void installSunmiPrinterBridge(window as unknown as PrinterWindow, Capacitor.isNativePlatform(), () =>
  import('@kduma-autoid/capacitor-sunmi-printer').then((module) => module.SunmiPrinter),
);

bootstrapApplication(AppShell, appConfig).catch((err) => console.error(err));
