import "./components/init";
