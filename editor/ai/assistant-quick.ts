/**
 * The assistant's six quick-action buttons, in their order. A button with a request sentence
 * and a fixed plan sends the sentence when an engine is connected and applies the plan
 * otherwise; the two without either have a behaviour of their own in the panel.
 */
import { es } from '../ui/i18n/marker';

export interface QuickAction {
  label: string;
  /** Sent in Spanish as it stands when an engine is connected. */
  request: string | null;
  plan: { tool: string; args?: Record<string, unknown> }[] | null;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: es('Mejorar foto'),
    request: 'Mejora la foto: luz, contraste y color con naturalidad.',
    plan: [{ tool: 'auto_enhance' }],
  },
  {
    label: es('Quitar el fondo'),
    request: 'Quita el fondo de la foto y déjalo transparente.',
    plan: [{ tool: 'remove_background', args: { replace: 'transparent' } }],
  },
  { label: es('Borrar lo que señale'), request: null, plan: null },
  {
    label: es('Recortar para Instagram'),
    request: 'Recorta la foto a 4:5 para Instagram.',
    plan: [{ tool: 'crop', args: { aspect: '4:5', anchor: 'subject' } }],
  },
  { label: es('Poner un título'), request: null, plan: null },
  {
    label: es('Hacer blanco y negro elegante'),
    request: 'Pásala a blanco y negro elegante.',
    plan: [{ tool: 'apply_filter', args: { id: 'plata', amount: 1 } }],
  },
];
