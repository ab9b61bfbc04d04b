// Where the spoken quiz mounts on the watch screen.
export { Quiz, type QuizProps } from '../quiz/Quiz';
