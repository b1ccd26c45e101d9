import { Tool } from './tool';

/** Hand: panning is done by the viewer's press handling; the tool only names itself. */
export class HandTool extends Tool {
  readonly id = 'hand';
  override cursor = 'grab';
  readonly hint = 'Arrastra para mover la imagen. También con la barra espaciadora.';
}
