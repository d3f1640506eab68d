/** The web screen's controller; the screen keeps its few fields itself. */
export class WebLogic {
  onInit(): void {}
}
