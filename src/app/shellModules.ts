// The navigation shell's tabs and its dialog. One line per part: a screen that moves (into a folder of
// its own, say) changes only its line here. On the web they arrive with the other parts, after the
// first frame (see parts.web.ts).
export { HomeScreen } from '../screens/Home/HomeScreen';
export { TasksScreen } from '../screens/Tasks/TasksScreen';
export { LeaderboardScreen } from '../screens/Leaderboard/LeaderboardScreen';
export { WalletScreen } from '../screens/Wallet/WalletScreen';
export { InviteScreen } from '../screens/Invite/InviteScreen';
export { ProfileScreen } from '../screens/Profile/ProfileScreen';

export { UpdateDialog } from '../components/UpdateDialog';
