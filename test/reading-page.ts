// A page for the reading-aloud page tests: the real reading code, with a virtual clock, a voice host and an
// audio graph that run on it, and a stand-in for the system synthesiser (headless Chromium reports no voices).
import * as natural from '../voice/natural';
import * as reading from '../voice/reading';
import * as systemVoice from '../voice/system-voice';
import { fakeGraph, fakeHost, fakeSynth, virtualTime } from './reading-rig';

Object.assign(globalThis, { qmReading: { natural, reading, systemVoice, virtualTime, fakeGraph, fakeHost, fakeSynth } });
document.body.dataset.ready = '1';
