// The icons the chat list's first screen draws, apart so that first load carries only these.
import {
  BellOff as LBellOff,
  MessageCircle as LMessageCircle,
  MessageSquare as LMessageSquare,
  Plus as LPlus,
  Search as LSearch,
  Zap as LZap,
  TriangleExclamationPoint,
} from 'lucide-react';
import { iconOf } from './iconOf';

export const AlertTriangle = /* @__PURE__ */ iconOf('AlertTriangle', TriangleExclamationPoint);
export const BellOff = /* @__PURE__ */ iconOf('BellOff', LBellOff);
export const MessageCircle = /* @__PURE__ */ iconOf('MessageCircle', LMessageCircle);
export const Plus = /* @__PURE__ */ iconOf('Plus', LPlus);
export const Search = /* @__PURE__ */ iconOf('Search', LSearch);
export const MessageSquare = /* @__PURE__ */ iconOf('MessageSquare', LMessageSquare);
export const Zap = /* @__PURE__ */ iconOf('Zap', LZap);
