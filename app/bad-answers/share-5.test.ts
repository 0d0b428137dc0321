// @vitest-environment happy-dom
import { standsBadAnswers } from './suite.ts';

standsBadAnswers(5);
