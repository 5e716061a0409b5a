/*
 * Draws a fasting stage's icon by looking its name up in a fixed table and passing size, colour
 * and stroke width on to the component found.
 */
import {
  Brain,
  Clock,
  Droplets,
  Flame,
  Leaf,
  type LucideIcon,
  Shield,
  Sparkles,
  TrendingDown,
  UtensilsCrossed,
  Zap,
} from 'lucide-react-native';

import type { FastingStageIcon } from '@/services/fastingStages';

/**
 * The `Record` type makes a stage icon name without an entry here a compile error.
 */
const ICONS: Record<FastingStageIcon, LucideIcon> = {
  'utensils-crossed': UtensilsCrossed,
  clock: Clock,
  'trending-down': TrendingDown,
  flame: Flame,
  zap: Zap,
  leaf: Leaf,
  droplets: Droplets,
  sparkles: Sparkles,
  brain: Brain,
  shield: Shield,
};

export function StageIcon({
  icon,
  size,
  color,
  strokeWidth = 2,
}: {
  icon: FastingStageIcon;
  size: number;
  color: string;
  strokeWidth?: number;
}) {
  const Icon = ICONS[icon];
  return <Icon size={size} color={color} strokeWidth={strokeWidth} />;
}
