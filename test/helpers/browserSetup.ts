// A suite on a real Chromium starts browsers and sites; the default of 5 s is far too short.
jest.setTimeout(120000);
